/*
 * Holds the stylesheets of the views to the theme: a class written by hand in a CSS module must
 * compute to the same values as the style the theme builds in TypeScript. Two tables carry the
 * cases, one for text and one for surfaces, and each row gives a label, a class and the expected
 * style. A single test body per table then has the browser compute both the class and the inline
 * style and compares the results. Changing a size, weight or colour on one side only makes the
 * matching row fail, so stylesheet and table or theme have to change together.
 */
import { cleanup } from '@testing-library/react';
import type { CSSProperties } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadNeoFonts } from '../../../test/cdp_input.ts';
import {
  computedSideBySide,
  SURFACE_PROPERTIES,
  TEXT_PROPERTIES,
} from '../../../test/computed_styles.tsx';
import '../../core/theme/global.css';
import { NeoColors, NeoText, type NeoTextStyle } from '../../core/theme/neo_theme.ts';
import { neoDecoration } from '../../core/widgets/neo_decoration.ts';
import disclosure from '../widgets/background_location_disclosure.module.css';
import recovery from '../widgets/page_error_boundary.module.css';
import checklist from '../widgets/setup_checklist.module.css';
import alarm from './alarm_screen.module.css';
import pickerLayout from './destination_picker_layout.module.css';
import pickerPage from './destination_picker_page.module.css';
import recent from './recent_destinations_panel.module.css';
import approachBar from './home/approach_bar.module.css';
import card from './home/card.module.css';
import conditionLines from './home/condition_lines.module.css';
import destinationCard from './home/destination_card.module.css';
import distanceCard from './home/distance_card.module.css';
import distanceLine from './home/distance_status_line.module.css';
import homeTitle from './home/home_title.module.css';
import radiusCard from './home/radius_card.module.css';
import rideView from './home/ride_view.module.css';
import testAlarmCard from './home/test_alarm_card.module.css';

// Runs once, ahead of every comparison, so that both sides of a row are computed with the same
// fonts present.
beforeAll(loadNeoFonts);
// Unmounts whatever a row rendered through Testing Library, so elements do not pile up over the
// many rows of the tables.
afterEach(() => cleanup());

/**
 * Written out as a number, where the other colours here come from `NeoColors`. Only the result
 * subtitle uses it, so a new colour for that class means a new value here.
 */
const ink70 = 0xb3111111;
const white = NeoColors.white;
/**
 * The two night colours appear only in rows whose label begins with "ride". There an overdue
 * distance changes colour, from amber to grey at the same size 76, while the distance card keeps
 * white at size 60 for both of its states.
 */
const amber = NeoColors.nightAmber;
const grey = NeoColors.nightGrey;

/** Each text class of the views and the NeoText style it must draw exactly. */
const TEXT: Array<[string, string | undefined, NeoTextStyle]> = [
  ['home title', homeTitle.title, NeoText.display(26)],
  ['card caption', card.captionInk, NeoText.body(12, { weight: 800 })],
  ['card caption on blue', card.captionWhite, NeoText.body(12, { weight: 800, color: white })],
  ['distance', distanceCard.distance, NeoText.display(60, { color: white })],
  ['overdue distance', distanceCard.distanceOverdue, NeoText.display(60, { color: white })],
  ['distance age', distanceCard.age, NeoText.body(18, { weight: 800, color: white })],
  ['approach caption', approachBar.caption, NeoText.body(12, { weight: 700, color: white })],
  ['condition line', conditionLines.line, NeoText.body(15, { weight: 700 })],
  [
    'ride condition line',
    conditionLines.lineNight,
    NeoText.body(15, { weight: 700, color: amber }),
  ],
  ['distance line', distanceCard.explain, NeoText.body(14, { weight: 600, color: white })],
  ['distance status', distanceLine.status, NeoText.body(15, { weight: 800, color: white })],
  ['power mode', distanceLine.power, NeoText.body(13, { weight: 700, color: white })],
  ['ride phase', rideView.phase, NeoText.body(14, { weight: 800, color: amber })],
  ['ride name', rideView.name, NeoText.body(28, { weight: 800, color: grey })],
  ['ride address', rideView.rest, NeoText.body(14, { weight: 600, color: grey })],
  ['ride distance', rideView.distance, NeoText.display(76, { color: amber })],
  ['ride overdue distance', rideView.distanceOverdue, NeoText.display(76, { color: grey })],
  ['ride distance age', rideView.age, NeoText.body(20, { weight: 800, color: grey })],
  ['ride line', rideView.line, NeoText.body(16, { weight: 700, color: grey })],
  ['ride countdown', rideView.countdown, NeoText.display(36, { color: amber })],
  ['ride hint', rideView.hint, NeoText.body(14, { weight: 600, color: grey })],
  ['ride status', distanceLine.statusNight, NeoText.body(15, { weight: 800, color: grey })],
  ['ride power mode', distanceLine.powerNight, NeoText.body(13, { weight: 700, color: grey })],
  ['destination question', destinationCard.question, NeoText.body(20, { weight: 700 })],
  ['destination name', destinationCard.name, NeoText.body(28, { weight: 800 })],
  ['destination address', destinationCard.rest, NeoText.body(14, { weight: 600 })],
  ['radius value', radiusCard.value, NeoText.display(40)],
  ['radius unit', radiusCard.unit, NeoText.display(16)],
  ['test alarm text', testAlarmCard.explain, NeoText.body(14)],
  ['alarm wake', alarm.wake, NeoText.display(52)],
  ['alarm lead', alarm.lead, NeoText.body(20, { weight: 700 })],
  ['alarm name', alarm.name, NeoText.display(40)],
  ['alarm rest of the address', alarm.rest, NeoText.body(15, { weight: 600 })],
  ['alarm distance', alarm.distance, NeoText.display(32, { color: NeoColors.blue })],
  ['alarm to go', alarm.toGo, NeoText.body(14, { weight: 700 })],
  ['picker title', pickerLayout.title, NeoText.display(24)],
  ['picker searching', pickerPage.searchingText, NeoText.body(14)],
  ['picker message', pickerPage.message, NeoText.body(15, { weight: 700 })],
  ['result title', pickerPage.rowTitle, NeoText.body(16, { weight: 700 })],
  ['result subtitle', pickerPage.rowSubtitle, NeoText.body(13, { color: ink70 })],
  ['picker caption', pickerPage.caption, NeoText.body(12, { weight: 800 })],
  ['picker selected name', pickerPage.name, NeoText.body(17, { weight: 700 })],
  ['recent label', recent.label, NeoText.body(12, { weight: 800 })],
  ['recent name', recent.name, NeoText.body(16, { weight: 700 })],
  ['checklist heading', checklist.heading, NeoText.display(16)],
  ['checklist intro', checklist.intro, NeoText.body(14)],
  ['checklist row title', checklist.title, NeoText.body(15, { weight: 700 })],
  ['checklist row detail', checklist.detail, NeoText.body(12)],
  ['disclosure title', disclosure.title, NeoText.display(20)],
  ['disclosure lead', disclosure.lead, NeoText.body(15, { weight: 600 })],
  ['disclosure body', disclosure.body, NeoText.body(14)],
  ['disclosure choice', disclosure.choice, NeoText.body(14, { weight: 700 })],
  ['recovery caption', recovery.caption, NeoText.body(12, { weight: 800 })],
  ['recovery headline', recovery.headline, NeoText.display(24)],
  ['recovery text', recovery.explain, NeoText.body(16, { weight: 600 })],
];

/** Each surface class of the views and the decoration it must draw exactly. */
const SURFACES: Array<[string, string | undefined, CSSProperties]> = [
  [
    'logo tile',
    homeTitle.logo,
    neoDecoration(NeoColors.yellow, { shadowOffset: { dx: 3, dy: 3 } }).toCss(8),
  ],
  [
    'approach bar',
    approachBar.bar,
    neoDecoration(NeoColors.white, { shadowOffset: { dx: 3, dy: 3 }, radius: 8 }).toCss(),
  ],
  ['alarm circle', alarm.circle, neoDecoration(NeoColors.white, { radius: 60 }).toCss()],
  ['map frame', pickerLayout.frame, neoDecoration(NeoColors.white).toCss()],
  [
    'open checklist mark',
    checklist.mark,
    neoDecoration(NeoColors.white, { shadow: false, radius: 6 }).toCss(),
  ],
  [
    'done checklist mark',
    checklist.markDone,
    neoDecoration(NeoColors.mint, { shadow: false, radius: 6 }).toCss(),
  ],
];

describe('the classes of the views', () => {
  // Each row is spread over the parameters, and `%s` takes the first, so a failure is reported as,
  // say, "home title draws the same text as its NeoText style". The body itself has no use for the
  // label.
  it.each(TEXT)('%s draws the same text as its NeoText style', (_name, className, style) => {
    // A CSS module gives `undefined` for a class it does not have. Checked first, a renamed or
    // deleted class fails here as missing, rather than further down as a puzzling list of style
    // differences.
    expect(className).toBeDefined();
    // The expected style is turned into CSS only here; the table holds `NeoText` styles.
    // `TEXT_PROPERTIES` names the properties to compare, so a class may also carry layout rules,
    // such as a margin, that the theme knows nothing about, provided they are not in that list.
    const { byClass, inline } = computedSideBySide(className, style.toCss(), TEXT_PROPERTIES);
    // Computed values are compared, not source text, so two spellings of one value agree: `bold`
    // and `700` both compute to 700.
    expect(byClass).toEqual(inline);
  });

  // Here the table already holds finished CSS, because the rows call `toCss` differently: the logo
  // tile passes 8 and the others pass nothing. A new row must therefore call it too, unlike a row
  // of the text table.
  it.each(SURFACES)('%s draws the same surface as its decoration', (_name, className, css) => {
    expect(className).toBeDefined();
    // The same comparison over the surface properties. The class must match the whole decoration,
    // including what a row turns off: both checklist marks ask for no shadow, so one added in
    // their stylesheet would show up as a difference if the list covers it.
    const { byClass, inline } = computedSideBySide(className, css, SURFACE_PROPERTIES);
    expect(byClass).toEqual(inline);
  });
});
