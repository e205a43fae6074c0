/*
 * Shows the alert radius and lets the rider change it by slider or by preset chip. Both ways go
 * through the controller in two steps: setRadiusKm gives the new value and commitRadius, which
 * takes no argument, follows once the choice is final. A drag may set many values before its one
 * commit, while a chip does both at once. The card keeps no copy of the radius, so what it shows
 * changes when the controller notifies.
 */
import { NeoColors } from '../../../core/theme/neo_theme.ts';
import { NeoCard } from '../../../core/widgets/neo_card.tsx';
import { NeoChip } from '../../../core/widgets/neo_chip.tsx';
import { NeoSlider } from '../../../core/widgets/neo_slider.tsx';
import { useListenable } from '../../../core/widgets/use_listenable.ts';
import type { TripController } from '../../controllers/trip_controller.ts';
import card from './card.module.css';
import styles from './radius_card.module.css';

/** The radii offered as chips, in kilometres. */
export const radiusPresetsKm: readonly number[] = [5, 10, 20, 30];

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round alone takes halves upwards, so -2.5 would give -2; rounding the size and putting
  // the sign back gives -3, and 2.5 gives 3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The alert radius: its value, a slider of whole kilometres and the preset chips. */
export function RadiusCard({ controller }: { controller: TripController }) {
  const { settings, canChangeTrip } = useListenable(controller);
  // This may hold a fraction. At 10.4 the figure reads 10, yet no chip is selected, because chips
  // compare the exact value.
  const radiusKm = settings.radiusKm;
  return (
    <NeoCard color={NeoColors.yellow}>
      <section className={card.column} aria-label="Alert radius">
        <div className={styles.row}>
          <span className={`${card.grow} ${card.captionInk}`}>ALERT ME WITHIN</span>
          <span className={styles.value} data-testid="radius-value">
            {roundHalfAwayFromZero(radiusKm)}
          </span>
          <span className={styles.km}>KM</span>
        </div>
        <NeoSlider
          value={radiusKm}
          min={1}
          max={50}
          divisions={49}
          color={NeoColors.pink}
          aria-label="Alert radius in kilometres"
          onChanged={(value: number) => {
            // While tracking (or starting) the slider still takes the drag but the radius stays.
            if (canChangeTrip) controller.setRadiusKm(roundHalfAwayFromZero(value));
          }}
          onChangeEnd={() => void controller.commitRadius().catch(() => undefined)}
        />
        <div className={styles.presets}>
          {radiusPresetsKm.map((km) => (
            <NeoChip
              key={km}
              label={`${km} km`}
              selected={radiusKm === km}
              selectedColor={NeoColors.pink}
              onTap={
                canChangeTrip
                  ? () => {
                      // The set must come before the commit, since commitRadius is not told which
                      // radius was tapped.
                      controller.setRadiusKm(km);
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
