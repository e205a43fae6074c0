import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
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
import { MapFocus } from '../../core/geo/map_focus.ts';
import { PickerHeader } from './destination_picker_header.tsx';
import { RecentDestinationsPanel } from './recent_destinations_panel.tsx';
import { SaveStar } from './save_star.tsx';
import { SuggestionRowContent } from './suggestion_row.tsx';
import shared from './destination_picker_layout.module.css';
import { PickerNotice } from './destination_picker_notice.tsx';
import type { DestinationPickerScreenProps } from './destination_picker_props.ts';
import styles from './destination_picker_page.module.css';

/** Where the map opens when neither a pin nor the rider's position is known. */
const defaultCenter = new GeoPoint(20.5937, 78.9629);
const defaultZoom = 4.5;
const knownZoom = 13.0;
const userHintZoom = 12.0;

const SEARCHING_TEXT = 'Searching…';
const STILL_SEARCHING_TEXT = 'Still searching…';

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
              onPress={(e) => {
                // The row takes the focus, which hides the keyboard while the place resolves;
                // the page hands it on once the place is chosen, and it stays if that fails.
                if (e.target instanceof HTMLElement) e.target.focus({ preventScroll: true });
                void c.selectSuggestion(s);
              }}
            >
              <SuggestionRowContent suggestion={s} />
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

/** The notice over the map, with "Try again" where the map's code can be fetched again. */
function NoticeOf({ c, aside }: { c: DestinationPickerController; aside?: ReactNode }) {
  const notice = c.notice;
  if (notice === undefined) return null;
  return (
    <PickerNotice
      title={notice.title}
      detail={notice.detail}
      onRetry={notice.retryMap ? () => c.retryMap() : undefined}
      aside={aside}
    />
  );
}

/** The panel over the top of the map: the search's, the notice, or the recent list. */
function TopPanel({ c }: { c: DestinationPickerController }) {
  switch (c.panel) {
    case 'results':
      return <ResultsPanel c={c} />;
    case 'notice':
      return c.showRecent ? (
        <RecentDestinationsPanel c={c} notice={(more) => <NoticeOf c={c} aside={more} />} />
      ) : (
        <div className={styles.panel} data-testid="notice">
          <NeoCard color={NeoColors.yellow} padding={0} className={styles.panelCard}>
            <NoticeOf c={c} />
          </NeoCard>
        </div>
      );
    case 'recent':
      return <RecentDestinationsPanel c={c} />;
    case undefined:
      return null;
  }
}

/**
 * The full page on which the rider chooses the destination: search by name, or tap the map to
 * drop a pin, then "Use this destination". All search state lives in the page's own
 * `DestinationPickerController`, made when the page opens and disposed when it closes.
 * `DestinationPickerScreen` loads it on demand. The focus starts in the search field, and
 * moves to "Use this destination" whenever the rider picks a place.
 */
export function DestinationPickerPage({
  backends,
  initialProvider,
  onProviderChanged,
  initialDestination,
  location,
  recent,
  saved,
  online = window,
  timers,
  onClose,
}: DestinationPickerScreenProps) {
  // Made from the parameters the page was opened with.
  const [make] = useState(
    () => () =>
      new DestinationPickerController(backends.byKind(initialProvider), initialDestination, {
        timers,
        recent,
        saved,
      }),
  );
  const [c, setC] = useState(make);
  useListenable(c);
  const [text, setText] = useState('');
  const [userHint, setUserHint] = useState<GeoPoint | undefined>(undefined);
  const [hintFocus, setHintFocus] = useState<MapFocus | undefined>(undefined);

  useEffect(() => {
    // A page mounted again after its cleanup ran (as React may do while the page stays on
    // screen) must not go on with a disposed controller, which would ignore every input.
    if (c.disposed) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- replaces a released object
      setC(make);
      return;
    }
    return () => c.dispose();
  }, [c, make]);

  const searchField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    searchField.current?.focus({ preventScroll: true });
  }, []);

  // Once a place is picked, the next step is to confirm it.
  const confirmButton = useRef<HTMLButtonElement>(null);
  const picks = c.picks;
  const focusedPicks = useRef(picks);
  useEffect(() => {
    if (picks === focusedPicks.current) return;
    focusedPicks.current = picks;
    confirmButton.current?.focus({ preventScroll: true });
  }, [picks]);

  useEffect(() => {
    const back = (): void => c.networkReturned();
    online.addEventListener('online', back);
    return () => online.removeEventListener('online', back);
  }, [c, online]);

  useEffect(() => {
    if (!location) return;
    let open = true;
    const loadUserHint = async (): Promise<void> => {
      const permission = await location.locationStatus();
      if (permission === PermissionStatus.denied) return;
      if (permission === PermissionStatus.permanentlyDenied) return;
      const position = await location.lastKnownPosition();
      if (!position || !open || c.pin !== undefined) return;
      const point = new GeoPoint(position.lat, position.lon);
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
  const center = c.pin ?? userHint ?? defaultCenter;
  const zoom = c.pin !== undefined || userHint !== undefined ? knownZoom : defaultZoom;
  const canConfirm = c.selected !== undefined && !c.resolving;

  const onTextChanged = (value: string): void => {
    setText(value);
    c.onQueryChanged(value);
  };

  return (
    <div className={shared.page}>
      <main className={shared.column}>
        <PickerHeader onBack={() => onClose(undefined)} />

        <NeoTextField
          inputRef={searchField}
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
              {/* Made afresh for another backend, or to fetch its code again. */}
              <Fragment key={`${backend.kind}:${c.mapAttempt}`}>
                {backend.mapBuilder.build({
                  focus: c.focus ?? hintFocus,
                  center,
                  zoom,
                  pin: c.pin,
                  onTap: (point) => void c.dropPin(point),
                  onOffline: () => c.reportTilesFailing(),
                  onUnavailable: () => c.reportMapUnavailable(),
                })}
              </Fragment>
            </div>
            {c.pin === undefined && !c.mapUnavailable && (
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
          <TopPanel c={c} />
        </div>

        <NeoCard color={NeoColors.yellow}>
          <footer className={styles.footer}>
            <span className={styles.caption}>
              {c.selected === undefined ? 'NO DESTINATION YET' : 'SELECTED'}
            </span>
            <div className={styles.nameRow}>
              <p className={styles.name} data-testid="selected-name">
                {c.selected?.name ?? 'Search above or tap the map.'}
              </p>
              {c.selected !== undefined && c.saved.available && (
                <SaveStar saved={c.saved} place={c.selected} compact />
              )}
            </div>
            <NeoButton
              label={c.resolving ? 'Loading…' : 'Use this destination'}
              icon="check"
              color={NeoColors.mint}
              foreground={NeoColors.ink}
              expand
              keepClear
              buttonRef={confirmButton}
              onPressed={canConfirm ? () => onClose(c.confirm()) : undefined}
            />
          </footer>
        </NeoCard>
      </main>
    </div>
  );
}
