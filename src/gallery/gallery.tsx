/*
 * Draws a single page of sample controls for looking at the app's styling, and mounts it when the
 * page has a place for it. Each section is a component that keeps its own state, so trying one
 * control leaves the other sections alone. What they share is the message queue: it is made
 * outside the tree, filled from the toolkit section or the mounting code, and handed to the
 * message bar at the end of the page. Live samples feed a state value to a control and take
 * changes back through its callback, while fixed samples pass constants.
 */
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import '../core/theme/global.css';
import {
  cssColor,
  NeoColors,
  NeoText,
  type ArgbColor,
  type NeoColorName,
} from '../core/theme/neo_theme.ts';
import { NeoAppBar } from '../core/widgets/neo_app_bar.tsx';
import { NeoButton } from '../core/widgets/neo_button.tsx';
import { NeoCard } from '../core/widgets/neo_card.tsx';
import { NeoChip } from '../core/widgets/neo_chip.tsx';
import { neoDecoration } from '../core/widgets/neo_decoration.ts';
import { NeoIcon, neoGlyphNames } from '../core/widgets/neo_icon.tsx';
import { NeoMessageBar, NeoMessageQueue } from '../core/widgets/neo_message_bar.tsx';
import { NeoProgress } from '../core/widgets/neo_progress.tsx';
import { NeoSlider } from '../core/widgets/neo_slider.tsx';
import { NeoSwitch } from '../core/widgets/neo_switch.tsx';
import { NeoTextField } from '../core/widgets/neo_text_field.tsx';
import styles from './gallery.module.css';
import { systemTimers, type Timers } from '../lib/time.ts';

/**
 * Stands in as the handler of samples that must look usable but change nothing. It can't simply be
 * left out: a button, slider or switch without its handler is how the sections below show the
 * disabled state, and a chip without one is a badge.
 */
const noop = () => {};

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.heading}>{title}</h2>
      {children}
    </section>
  );
}

function Label({ children }: { children: ReactNode }) {
  return <div className={styles.note}>{children}</div>;
}

/**
 * Walks the keys of NeoColors, so a colour added to the theme appears here without an edit.
 * Object.keys is typed as returning plain strings, hence the cast back to the colour names. The
 * swatch and the printed value read the same entry and can't drift apart.
 */
function Palette() {
  return (
    <div className={styles.row}>
      {(Object.keys(NeoColors) as NeoColorName[]).map((name) => (
        <div key={name} className={styles.cell}>
          <div
            className={styles.swatch}
            style={neoDecoration(NeoColors[name], { shadow: false }).toCss()}
          />
          <span className={styles.small}>
            {name} {cssColor(NeoColors[name])}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Pairs a caption with the text style it describes. The captions are typed by hand and not read
 * from the styles, so a changed size or weight needs its caption changed as well. Each caption is
 * also the React key, so it must be unique.
 */
function Type() {
  const rows: Array<[string, ReturnType<typeof NeoText.body>]> = [
    ['display 56', NeoText.display(56)],
    ['display 44', NeoText.display(44)],
    ['display 28', NeoText.display(28)],
    ['display 22', NeoText.display(22)],
    ['body 18 · 700', NeoText.body(18, { weight: 700 })],
    ['body 16 · 500', NeoText.body(16)],
    ['body 14 · 500', NeoText.body(14)],
    ['body 16 · 700', NeoText.body(16, { weight: 700 })],
    ['body 13 · 700', NeoText.body(13, { weight: 700 })],
    ['body 15 · 600', NeoText.body(15, { weight: 600 })],
    ['body 12 · 800', NeoText.body(12, { weight: 800 })],
  ];
  // The start of the caption picks the sample text: 'display 56' gets the short capitals with a
  // distance, 'body 18 · 700' gets the sentence. A new display row whose caption starts
  // differently would be shown with the body sentence.
  return (
    <div className={styles.column}>
      {rows.map(([name, style]) => (
        <div key={name}>
          <Label>{name}</Label>
          <div style={style.toCss()}>
            {name.startsWith('display')
              ? 'WAKE UP! 12.4 km'
              : 'Alarm rings at 10 km from your stop'}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the card on each face colour with a caption inside. The name is the key as well as part of
 * the caption, so two faces can't share one.
 */
function Cards() {
  const faces: Array<[string, ArgbColor]> = [
    ['white', NeoColors.white],
    ['yellow', NeoColors.yellow],
    ['mint', NeoColors.mint],
    ['blue', NeoColors.blue],
    ['lilac', NeoColors.lilac],
    ['cream', NeoColors.cream],
  ];
  // Blue is the one face that takes white text; the other five take ink. The comparison works
  // because the list holds the very NeoColors entries it is compared with, so a blue written out
  // separately may need its own case. The last card stands outside the loop because it passes a
  // padding of 0 and leaves the spacing to the row inside it.
  return (
    <div className={styles.column}>
      {faces.map(([name, face]) => (
        <NeoCard key={name} color={face}>
          <div
            style={NeoText.body(14, {
              weight: 700,
              color: face === NeoColors.blue ? NeoColors.white : NeoColors.ink,
            }).toCss()}
          >
            NeoCard · {name} · padding 16
          </div>
        </NeoCard>
      ))}
      <NeoCard color={NeoColors.white} padding={0}>
        <div className={styles.resultRow}>Padding none (the result list)</div>
      </NeoCard>
    </div>
  );
}

/**
 * Only the first row is live. The map chips have fixed selected values and a handler that does
 * nothing, so a tap doesn't swap them, and the badges pass no onTap at all.
 */
function Chips() {
  // Holds the chosen distance itself and not a flag per chip, so exactly one of the four is
  // selected. It starts at 10; a tap on 20 stores 20, which makes the comparison true for that
  // chip and false for 10. Tapping the selected chip again stores the same number and so never
  // clears the choice.
  const [selected, setSelected] = useState(10);
  return (
    <div className={styles.column}>
      <Label>Tappable, unselected / selected</Label>
      <div className={styles.row}>
        {[5, 10, 20, 30].map((km) => (
          <NeoChip
            key={km}
            label={`${km} km`}
            selected={selected === km}
            selectedColor={NeoColors.pink}
            onTap={() => setSelected(km)}
          />
        ))}
      </div>
      <Label>With a glyph</Label>
      <div className={styles.row}>
        <NeoChip
          label="Standard map"
          selected
          selectedColor={NeoColors.yellow}
          icon="mapOutlined"
          onTap={noop}
        />
        <NeoChip
          label="Alternative map"
          selected={false}
          selectedColor={NeoColors.yellow}
          icon="public"
          onTap={noop}
        />
      </div>
      <Label>Badges (no tap action)</Label>
      <div className={styles.row}>
        <NeoChip label="ARRIVING" selected selectedColor={NeoColors.pink} />
        <NeoChip label="SNOOZED" selected selectedColor={NeoColors.lilac} />
        <NeoChip label="TRIP DONE" selected selectedColor={NeoColors.mint} />
        <NeoChip label="TRACKING" selected selectedColor={NeoColors.yellow} />
        <NeoChip label="IDLE" selected selectedColor={NeoColors.white} />
        <NeoChip
          label="Tap the map to drop a pin"
          selected
          selectedColor={NeoColors.mint}
          icon="touchApp"
        />
      </div>
    </div>
  );
}

/**
 * Both fields are controlled: the text shown is the state, and each edit comes back through
 * onChanged. They have separate states so that typing in one leaves the other as it was.
 */
function Fields() {
  const [text, setText] = useState('Alexanderplatz');
  const [empty, setEmpty] = useState('');
  // The icon is the button's only content, so the aria-label gives it its name. Clicking empties
  // the second field's state, and the next render then passes no suffix, which takes the button
  // away again until something is typed.
  const clear = (
    <button
      type="button"
      aria-label="Clear search"
      onClick={() => setText('')}
      className={styles.clear}
    >
      <NeoIcon glyph="close" />
    </button>
  );
  return (
    <div className={styles.column}>
      <Label>Empty, showing the hint</Label>
      <NeoTextField
        value={empty}
        hint="Search station, stop or place"
        icon="search"
        textInputAction="search"
        onChanged={setEmpty}
      />
      <Label>With text and a clear button</Label>
      <NeoTextField
        value={text}
        hint="Search station, stop or place"
        icon="search"
        textInputAction="search"
        onChanged={setText}
        suffix={text === '' ? undefined : clear}
      />
    </div>
  );
}

/**
 * Each pair is a caption, a face colour and a foreground colour. The caption doubles as button
 * label and React key, so it must stay unique.
 */
function Buttons() {
  const pairs: Array<[string, ArgbColor, ArgbColor]> = [
    ['mint / ink', NeoColors.mint, NeoColors.ink],
    ['white / ink', NeoColors.white, NeoColors.ink],
    ['pink / ink', NeoColors.pink, NeoColors.ink],
    ['yellow / ink', NeoColors.yellow, NeoColors.ink],
    ['red / white', NeoColors.red, NeoColors.white],
  ];
  // The outer loop runs once for regular and once for compact size, and the flag is turned into a
  // string because a boolean isn't accepted as a key. Each pass draws two rows of three buttons,
  // with and without a glyph, which makes 12 in all. Within a row the first is at rest, the second
  // is held in the pressed look by previewPressed, and the third is disabled because it has no
  // onPressed. Further down, "Start tracking" is disabled in the same way. The browser test
  // expects exactly one button named "Snooze 2 min", so a second sample with that label would fail
  // it.
  return (
    <div className={styles.column}>
      {([false, true] as const).map((compact) => (
        <div key={String(compact)} className={styles.column}>
          <Label>{compact ? 'Compact' : 'Regular'}: at rest · pressed · disabled</Label>
          <div className={styles.row}>
            <NeoButton
              label="Go"
              icon="playArrow"
              color={NeoColors.pink}
              onPressed={noop}
              compact={compact}
            />
            <NeoButton
              label="Go"
              icon="playArrow"
              color={NeoColors.pink}
              onPressed={noop}
              compact={compact}
              previewPressed
            />
            <NeoButton label="Go" icon="playArrow" color={NeoColors.pink} compact={compact} />
          </div>
          <div className={styles.row}>
            <NeoButton label="Allow" color={NeoColors.yellow} onPressed={noop} compact={compact} />
            <NeoButton
              label="Allow"
              color={NeoColors.yellow}
              onPressed={noop}
              compact={compact}
              previewPressed
            />
            <NeoButton label="Allow" color={NeoColors.yellow} compact={compact} />
          </div>
        </div>
      ))}
      <Label>Colour pairs, expanded</Label>
      {pairs.map(([name, face, fg]) => (
        <NeoButton
          key={name}
          label={name}
          icon="check"
          color={face}
          foreground={fg}
          expand
          onPressed={noop}
        />
      ))}
      <Label>Screens&apos; buttons</Label>
      <NeoButton label="Start tracking" icon="playArrow" color={NeoColors.pink} expand />
      <NeoButton
        label="Stop tracking"
        icon="stop"
        color={NeoColors.red}
        foreground={NeoColors.white}
        expand
        onPressed={noop}
      />
      <NeoButton label="Dismiss" icon="stopCircle" color={NeoColors.mint} expand onPressed={noop} />
      <NeoButton
        label="Snooze 2 min"
        icon="snooze"
        color={NeoColors.white}
        expand
        onPressed={noop}
      />
      <NeoButton
        label="Test my alarm"
        icon="notificationsActive"
        color={NeoColors.white}
        expand
        compact
        onPressed={noop}
      />
      <NeoButton label="Back" icon="arrowBack" color={NeoColors.white} compact onPressed={noop} />
      <Label>Long captions in a 220 column: fitted · expanded</Label>
      <div className={`${styles.column} ${styles.narrow}`}>
        <NeoButton
          label="Change destination now"
          icon="map"
          color={NeoColors.mint}
          onPressed={noop}
        />
        <NeoButton
          label="Change destination now"
          icon="map"
          color={NeoColors.mint}
          expand
          onPressed={noop}
        />
      </div>
    </div>
  );
}

/**
 * The range 1 to 50 spans 49, so 49 divisions put the stops exactly 1 km apart; changing one bound
 * without the divisions would give fractional steps. The three fixed sliders show both ends and a
 * value near the middle. The browser test wants at least five sliders, and there are just five
 * here.
 */
function Sliders() {
  const [value, setValue] = useState(10);
  // Counts the calls to onChangeEnd, to be compared with the live value beside it. The updater
  // form adds to the latest count, so two calls before a render still count as two.
  const [ends, setEnds] = useState(0);
  return (
    <div className={styles.column}>
      <div className={styles.sliderLabel}>
        <span>Live: {value} km</span>
        <span>change-end {ends}×</span>
      </div>
      <NeoSlider
        aria-label="Alert radius"
        value={value}
        min={1}
        max={50}
        divisions={49}
        color={NeoColors.pink}
        onChanged={setValue}
        onChangeEnd={() => setEnds((n) => n + 1)}
      />
      {[1, 25, 50].map((v) => (
        <div key={v}>
          <Label>value {v}</Label>
          <NeoSlider
            aria-label={`Value ${v}`}
            value={v}
            min={1}
            max={50}
            divisions={49}
            color={NeoColors.pink}
            onChanged={noop}
          />
        </div>
      ))}
      <Label>Disabled (no onChanged), value 30</Label>
      <NeoSlider
        aria-label="Disabled"
        value={30}
        min={1}
        max={50}
        divisions={49}
        color={NeoColors.pink}
      />
    </div>
  );
}

/**
 * Only the first switch is live: setOn is passed straight in as onChanged, so the value the switch
 * reports becomes the state and the word in the label above. The others keep the selected value
 * written here, and the two without onChanged are the disabled ones.
 */
function Switches() {
  const [on, setOn] = useState(true);
  return (
    <div className={styles.column}>
      <Label>Tappable: {on ? 'on' : 'off'}</Label>
      <NeoSwitch label="Say the stop name" selected={on} onChanged={setOn} />
      <Label>Off · on, on mint</Label>
      <NeoCard color={NeoColors.mint}>
        <div className={styles.column}>
          <NeoSwitch label="Off" selected={false} onChanged={noop} />
          <NeoSwitch label="On" selected onChanged={noop} />
        </div>
      </NeoCard>
      <Label>Disabled (no onChanged): off · on</Label>
      <NeoSwitch label="Disabled off" selected={false} />
      <NeoSwitch label="Disabled on" selected />
      <Label>A long caption in a 220 column</Label>
      <div className={styles.narrow}>
        <NeoSwitch label="Say the stop name aloud when the alarm rings" selected onChanged={noop} />
      </div>
    </div>
  );
}

/**
 * The "Show message" button only puts a message in the queue. Nothing in this section displays it:
 * that is left to the message bar in Gallery, so both must be given the same queue.
 */
function Toolkit({ queue }: { queue: NeoMessageQueue }) {
  // The modal is controlled by this flag alone. "Open dialog" sets it; "Continue", "Not now" and
  // the overlay's own dismissal clear it. Without onOpenChange a tap outside would ask to close
  // and the dialog would stay. The dialog surface drawn above the buttons is a plain styled div
  // and doesn't depend on the flag.
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.column}>
      <Label>App bar</Label>
      <NeoAppBar
        title="Destination"
        leading={<NeoIcon glyph="arrowBack" label="Back" />}
        actions={<NeoIcon glyph="myLocation" label="My location" />}
      />
      <Label>Progress</Label>
      <div className={styles.row}>
        <NeoProgress />
        <NeoProgress size={24} strokeWidth={3} />
      </div>
      <Label>Dialog surface</Label>
      <div className={`neo-dialog ${styles.dialogSample}`}>
        <div className={styles.dialogText}>A toolkit dialog: cream, radius 10, ink outline 3.</div>
      </div>
      <div className={styles.row}>
        <NeoButton label="Open dialog" compact onPressed={() => setOpen(true)} />
        <NeoButton
          label="Show message"
          compact
          color={NeoColors.yellow}
          onPressed={() => queue.show(`Message at ${new Date().toLocaleTimeString()}`)}
        />
      </div>
      <ModalOverlay
        isOpen={open}
        onOpenChange={setOpen}
        isDismissable
        className="neo-dialog-overlay"
      >
        <Modal className="neo-dialog-bare">
          <Dialog aria-label="Sample dialog" className={styles.bareDialog}>
            <NeoCard color={NeoColors.cream}>
              <div className={styles.column}>
                <NeoIcon glyph="locationOn" size={44} color={cssColor(NeoColors.pink)} />
                <Heading slot="title" className={styles.dialogTitle}>
                  ALLOW LOCATION ALL THE TIME?
                </Heading>
                <p className={styles.dialogLead}>
                  A modal over the standard barrier; a tap outside closes it.
                </p>
                <NeoButton
                  label="Continue"
                  color={NeoColors.mint}
                  expand
                  onPressed={() => setOpen(false)}
                />
                <NeoButton label="Not now" expand compact onPressed={() => setOpen(false)} />
              </div>
            </NeoCard>
          </Dialog>
        </Modal>
      </ModalOverlay>
      <Label>Glyphs</Label>
      <div className={styles.row}>
        {neoGlyphNames.map((g) => (
          <div key={g} className={styles.glyph}>
            <NeoIcon glyph={g} size={28} />
            <span className={styles.glyphName}>{g}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Every styled control in every state, at phone width. */
export function Gallery({ queue, timers }: { queue: NeoMessageQueue; timers: Timers }) {
  // The message bar sits inside main, after the sections, and reads the queue that the toolkit
  // section writes to.
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>TORVALO STYLE</h1>
      <Section title="PALETTE">
        <Palette />
      </Section>
      <Section title="TYPE">
        <Type />
      </Section>
      <Section title="CARDS">
        <Cards />
      </Section>
      <Section title="CHIPS">
        <Chips />
      </Section>
      <Section title="TEXT FIELD">
        <Fields />
      </Section>
      <Section title="BUTTONS">
        <Buttons />
      </Section>
      <Section title="SLIDER">
        <Sliders />
      </Section>
      <Section title="SWITCH">
        <Switches />
      </Section>
      <Section title="TOOLKIT">
        <Toolkit queue={queue} />
      </Section>
      <NeoMessageBar queue={queue} timers={timers} />
    </main>
  );
}

/**
 * This part runs on import. A page without the element mounts nothing, so a test can import
 * Gallery and render it with a queue and clock of its own.
 */
const mount = document.getElementById('gallery-root');
if (mount !== null) {
  // Made once outside the component, so that renders, including the doubled ones of StrictMode in
  // development, all see the same queue. The queue and the bar get the same timers.
  const queue = new NeoMessageQueue(systemTimers);
  createRoot(mount).render(
    <StrictMode>
      <Gallery queue={queue} timers={systemTimers} />
    </StrictMode>,
  );
  // React may not have mounted the tree when render returns, so this message can enter the queue
  // before the bar is there to show it.
  queue.show('A message bar: white bold text on ink.');
}
