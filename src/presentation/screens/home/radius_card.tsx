import { NeoColors } from '../../../core/theme/neo_theme.ts';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { NeoChip } from '../../../core/widgets/neo_chip.tsx';
import { NeoSlider } from '../../../core/widgets/neo_slider.tsx';
import type { SliderScale } from '../../../core/widgets/slider_scale.ts';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import { AlertMode } from '../../../domain/entities/alert_mode.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import {
  leadPresetsMin,
  leadScale,
  radiusFigure,
  radiusPresetsKm,
  radiusScale,
} from './alert_scales.ts';
import card from './card.module.css';
import styles from './radius_card.module.css';

/** The two ways the alarm can wait for the stop, as the rider chooses between them. */
const ALERT_MODE_CHOICES: readonly { mode: AlertMode; label: string }[] = [
  { mode: AlertMode.distance, label: 'By distance' },
  { mode: AlertMode.time, label: 'By time' },
];

/** What the card shows and sets in one mode. */
interface AlertDial {
  region: string;
  caption: string;
  figure: string;
  unit: string;
  figureId: string;
  sliderLabel: string;
  scale: SliderScale;
  value: number;
  set: (value: number) => void;
  presets: readonly { value: number; label: string }[];
}

/**
 * When the alarm rings: within a radius of the stop (a slider of radii from 0.3 to 50 km that
 * spends about half its travel below 5 km, and preset chips) or some minutes before it (1 to 30),
 * and the choice between the two. None of it changes while a trip runs.
 */
export function RadiusCard({ controller }: { controller: TripController }) {
  const { settings, canChangeTrip } = useListenable(controller);
  const { radiusKm, leadMin } = settings;
  const byTime = settings.alertMode === AlertMode.time;
  const dial: AlertDial = byTime
    ? {
        region: 'Alert time',
        caption: 'ALERT ME',
        figure: String(leadMin),
        unit: 'MIN BEFORE',
        figureId: 'lead-value',
        sliderLabel: 'Minutes before the stop',
        scale: leadScale,
        value: leadMin,
        set: (minutes) => controller.setLeadMin(minutes),
        presets: leadPresetsMin.map((value) => ({ value, label: `${value} min` })),
      }
    : {
        region: 'Alert radius',
        caption: 'ALERT ME WITHIN',
        figure: radiusFigure(radiusKm),
        unit: 'KM',
        figureId: 'radius-value',
        sliderLabel: 'Alert radius in kilometres',
        scale: radiusScale,
        value: radiusKm,
        set: (km) => controller.setRadiusKm(km),
        presets: radiusPresetsKm.map((value) => ({ value, label: `${value} km` })),
      };
  return (
    <NeoCard color={NeoColors.yellow}>
      <section className={card.column} aria-label={dial.region}>
        <div className={styles.modes} role="group" aria-label="Alert by">
          {ALERT_MODE_CHOICES.map(({ mode, label }) => (
            <NeoChip
              key={mode}
              label={label}
              selected={settings.alertMode === mode}
              selectedColor={NeoColors.lilac}
              onTap={
                canChangeTrip
                  ? () => void controller.setAlertMode(mode).catch(() => undefined)
                  : undefined
              }
            />
          ))}
        </div>
        <div className={styles.row}>
          <span className={`${card.grow} ${card.captionInk}`}>{dial.caption}</span>
          <span className={styles.value} data-testid={dial.figureId}>
            {dial.figure}
          </span>
          <span className={styles.unit}>{dial.unit}</span>
        </div>
        <NeoSlider
          key={dial.region}
          value={dial.value}
          scale={dial.scale}
          color={NeoColors.pink}
          aria-label={dial.sliderLabel}
          onChanged={(value: number) => {
            // While tracking (or starting) the slider still takes the drag but the value stays.
            if (canChangeTrip) dial.set(value);
          }}
          onChangeEnd={() => void controller.commitRadius().catch(() => undefined)}
        />
        <div className={styles.presets} role="group" aria-label="Presets">
          {dial.presets.map(({ value, label }) => (
            <NeoChip
              key={value}
              label={label}
              selected={dial.value === value}
              selectedColor={NeoColors.pink}
              onTap={
                canChangeTrip
                  ? () => {
                      dial.set(value);
                      void controller.commitRadius().catch(() => undefined);
                    }
                  : undefined
              }
            />
          ))}
        </div>
      </section>
    </NeoCard>
  );
}
