/*
 * Renders the page for choosing a destination and ties its parts to one controller. Typing, a
 * tapped row and a tapped map each call the controller, whose notifications re-render the page
 * with the new results, pin and selection. The map is steered in two ways: a centre and zoom for a
 * newly built view, and a focus that moves the view already showing. The rider's last known
 * position is fetched in the background and counts only while there is no pin. The choice leaves
 * the page through onClose, while a change of map backend is reported at once.
 */
import { Fragment, useEffect, useState } from 'react';
import { Button } from 'react-aria-components';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { NeoColors } from '../../core/theme/neo_theme.ts';
import { NeoButton } from '../../core/widgets/neo_button.tsx';
import { NeoCard } from '../../core/widgets/neo_card.tsx';
import { NeoChip } from '../../core/widgets/neo_chip.tsx';
import { NeoIcon } from '../../core/widgets/neo_icon.tsx';
import { NeoProgress } from '../../core/widgets/neo_progress.tsx';
import { NeoTextField } from '../../core/widgets/neo_text_field.tsx';
import { useListenable } from '../../core/widgets/use_listenable.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import type { PlaceSuggestion } from '../../domain/entities/place_suggestion.ts';
import { DestinationPickerController } from '../controllers/destination_picker_controller.ts';
import { PermissionStatus } from '../../platform/permissions_port.ts';
import { MapFocus } from '../map/destination_map.ts';
import { PickerHeader } from './destination_picker_header.tsx';
import { RecentDestinationsPanel } from './recent_destinations_panel.tsx';
import shared from './destination_picker_layout.module.css';
import type { DestinationPickerScreenProps } from './destination_picker_props.ts';
import styles from './destination_picker_page.module.css';

/** Where the map opens when neither a pin nor the rider's position is known. */
export const defaultCenter = new GeoPoint(20.5937, 78.9629);
/**
 * Zoom for the wide default view. knownZoom is for a map built when a pin or the rider's position
 * is known, userHintZoom for the focus that moves a map already on screen to that position.
 */
export const defaultZoom = 4.5;
export const knownZoom = 13.0;
export const userHintZoom = 12.0;

export const SEARCHING_TEXT = 'Searching…';
export const STILL_SEARCHING_TEXT = 'Still searching…';

/**
 * Shows progress, a status line or the list of places. Progress needs an empty list as well as a
 * running search, so results the controller still holds stay on view while the next answer is
 * awaited.
 */
function ResultsPanel({ c }: { c: DestinationPickerController }) {
  let content;
  if (c.loading && c.results.length === 0) {
    content = (
      <div className={styles.searching} role="status">
        <NeoProgress size={18} strokeWidth={2.5} label="Searching" />
        <span className={styles.searchingText}>
          {c.searchSlow ? STILL_SEARCHING_TEXT : SEARCHING_TEXT}
        </span>
      </div>
    );
  } else if (c.results.length === 0) {
    // Reached with no results and no search running. The controller's error text also carries the
    // "No places found" message; without one the line stays empty.
    content = (
      <p className={styles.message} role="status">
        {c.error ?? ''}
      </p>
    );
  } else {
    content = (
      <ul className={styles.list} aria-label="Places">
        {c.results.map((s: PlaceSuggestion) => (
          <li key={s.id} className={styles.item}>
            <Button
              className={styles.row}
              onPress={() => {
                // Hide the keyboard before resolving.
                if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
                // Not awaited here: while the place is being resolved c.resolving is set, and the
                // confirm button shows "Loading…" and is disabled.
                void c.selectSuggestion(s);
              }}
            >
              <NeoIcon glyph="locationOn" size={24} color="var(--neo-pink)" />
              <span className={styles.rowTexts}>
                <span className={styles.rowTitle}>{s.title}</span>
                {s.subtitle !== '' && <span className={styles.rowSubtitle}>{s.subtitle}</span>}
              </span>
            </Button>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <div className={styles.panel} data-testid="results">
      <NeoCard color={NeoColors.white} padding={0} className={styles.panelCard}>
        {content}
      </NeoCard>
    </div>
  );
}

/**
 * The full page on which the rider chooses the destination: search by name, or tap the map to
 * drop a pin, then "Use this destination". All search state lives in the page's own
 * `DestinationPickerController`, made when the page opens and disposed when it closes.
 * `DestinationPickerScreen` loads it on demand.
 */
export function DestinationPickerPage({
  backends,
  initialProvider,
  onProviderChanged,
  initialDestination,
  location,
  recent,
  onClose,
}: DestinationPickerScreenProps) {
  // Made from the parameters the page was opened with.
  const [make] = useState(
    () => () =>
      new DestinationPickerController(backends.byKind(initialProvider), initialDestination, {
        recent,
      }),
  );
  // make is itself a function that builds a controller, so useState calls it once for the first
  // state instead of storing it. For the same reason setC(make) below stores a new controller, not
  // the function.
  const [c, setC] = useState(make);
  useListenable(c);
  const [text, setText] = useState('');
  const [userHint, setUserHint] = useState<GeoPoint | undefined>(undefined);
  // Passed to the map only while the controller has no focus of its own, so a place the rider
  // chose wins over the rider's position.
  const [hintFocus, setHintFocus] = useState<MapFocus | undefined>(undefined);

  // Ties the controller's life to the page: the cleanup disposes it, and a remounted page that
  // finds it disposed gets a new one.
  useEffect(() => {
    // A page mounted again after its cleanup ran (as React may do while the page stays on
    // screen) must not go on with a disposed controller, which would ignore every input.
    if (c.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- replaces a released object
      setC(make);
      // No cleanup is registered for the disposed controller. The state change runs this effect
      // again with the new one, which then gets its own dispose.
      return;
    }
    return () => c.dispose();
  }, [c, make]);

  // Depends on c as well as location, because the pin check below has to look at the controller
  // now in use and not at one that was replaced.
  useEffect(() => {
    if (!location) return;
    let open = true;
    const loadUserHint = async (): Promise<void> => {
      // Only the status is read, so opening the page does not bring up a permission request.
      // Either kind of denial ends here, before any position is read.
      const permission = await location.locationStatus();
      if (permission === PermissionStatus.denied) return;
      if (permission === PermissionStatus.permanentlyDenied) return;
      const position = await location.lastKnownPosition();
      // Checked after both waits, since the page may have closed or the rider may have dropped a
      // pin in the meantime. A late position must not pull the map away from that pin.
      if (!position || !open || c.pin !== undefined) return;
      const point = new GeoPoint(position.lat, position.lon);
      // Both states are needed: userHint is the starting centre for a map built later, as after a
      // change of backend, while the focus moves the one already showing.
      setUserHint(point);
      setHintFocus(new MapFocus(point, userHintZoom));
    };
    // Failures of the location service change nothing: the map keeps its centre.
    loadUserHint().catch(() => undefined);
    return () => {
      open = false;
    };
  }, [c, location]);

  const available = backends.available;
  const backend = c.backend;
  // A pin comes before the rider's position, and that before the default. With a pin at 52.52,
  // 13.405 a new map starts there at zoom 13; with neither known it starts at 20.5937, 78.9629 and
  // zoom 4.5.
  const center = c.pin ?? userHint ?? defaultCenter;
  const zoom = c.pin !== undefined || userHint !== undefined ? knownZoom : defaultZoom;
  // A selection alone is not enough: while another place is being resolved, confirming would hand
  // back the one chosen before it.
  const canConfirm = c.selected !== undefined && !c.resolving;

  // Typing and the clear button both come through here, so the field and the controller's query
  // stay in step. Setting the text alone would empty the field but leave the old search in place.
  const onTextChanged = (value: string): void => {
    setText(value);
    c.onQueryChanged(value);
  };

  return (
    <div className={shared.page}>
      <main className={shared.column}>
        <PickerHeader onBack={() => onClose(undefined)} />

        <NeoTextField
          value={text}
          hint="Search station, stop or place"
          icon="search"
          textInputAction="search"
          onChanged={onTextChanged}
          suffix={
            text === '' ? undefined : (
              <Button
                className={styles.clear}
                aria-label="Clear search"
                onPress={() => onTextChanged('')}
              >
                <NeoIcon glyph="close" size={24} color="var(--neo-ink)" />
              </Button>
            )
          }
        />

        {available.length > 1 && (
          <div className={styles.chips} role="group" aria-label="Map">
            {available.map((b) => (
              <NeoChip
                key={b.kind}
                label={b.label}
                selected={b.kind === backend.kind}
                selectedColor={NeoColors.yellow}
                icon={b.kind === MapProviderKind.google ? 'public' : 'mapOutlined'}
                onTap={() => {
                  // Changing the kind changes the Fragment's key below, so React discards the old
                  // map view and builds a new one. The caller is told on each tap, even on the
                  // chip already selected.
                  c.setBackend(b);
                  onProviderChanged(b.kind);
                }}
              />
            ))}
          </div>
        )}

        <div className={shared.mapArea}>
          <div className={shared.frame} data-testid="map-frame">
            <div className={shared.clip}>
              <Fragment key={backend.kind}>
                {backend.mapBuilder.build({
                  focus: c.focus ?? hintFocus,
                  center,
                  zoom,
                  pin: c.pin,
                  // The pin appears at once, named by its coordinates; the name from the reverse
                  // lookup replaces it later, so the tap handler does not wait.
                  onTap: (point) => void c.dropPin(point),
                })}
              </Fragment>
            </div>
            {c.pin === undefined && (
              <div className={styles.hint}>
                <NeoChip
                  label="Tap the map to drop a pin"
                  selected
                  selectedColor={NeoColors.mint}
                  icon="touchApp"
                />
              </div>
            )}
          </div>
          {c.showResults && <ResultsPanel c={c} />}
          {c.showRecent && <RecentDestinationsPanel c={c} />}
        </div>

        <NeoCard color={NeoColors.yellow}>
          <footer className={styles.footer}>
            <span className={styles.caption}>
              {c.selected === undefined ? 'NO DESTINATION YET' : 'SELECTED'}
            </span>
            <p className={styles.name} data-testid="selected-name">
              {c.selected?.name ?? 'Search above or tap the map.'}
            </p>
            <NeoButton
              label={c.resolving ? 'Loading…' : 'Use this destination'}
              icon="check"
              color={NeoColors.mint}
              foreground={NeoColors.ink}
              expand
              keepClear
              onPressed={canConfirm ? () => onClose(c.confirm()) : undefined}
            />
          </footer>
        </NeoCard>
      </main>
    </div>
  );
}
