import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SEED } from '../../../../dev-backoffice/seed.js';
import { ACCESSORIES, CONDITION_KEYS, CONDITION_OBSERVATIONS } from '../../../models/condition';
import { backofficeForEachTest, expectScreen, type RenderedApp, renderApp } from '../../../test/app_harness';
import { completeJob } from '../../../test/complete_job';
import { appTexts, conditionTexts, signatureTexts } from '../../../texts';
import { completionNotifier, completionProvider } from '../providers/completion_provider';

const backoffice = backofficeForEachTest();
let app: RenderedApp | undefined;

const ID = SEED.onSitePickupId;
const OBSERVATIONS = CONDITION_OBSERVATIONS.map(([, label]) => label);

/** The condition screen of wo-1004 with a fresh completion record, as the photo step leaves it. */
async function openCondition({ record = true } = {}) {
  app = await renderApp(backoffice, `/workorders/${ID}/condition`);
  await expectScreen(conditionTexts.title);
  if (record) completionNotifier(app.store).start(ID);
  return app;
}

type Chooser = typeof conditionTexts.faultCategory | typeof conditionTexts.packingType;

/** The chooser, a drop-down named after its section. */
const chooser = (label: Chooser) => page.getByRole('combobox', { name: label, exact: true });

function select(label: Chooser): HTMLSelectElement {
  return chooser(label).element() as HTMLSelectElement;
}

/** The chooser shows the hint until a value is chosen, then that value's label. */
async function expectChooserShows(label: Chooser, shown: string) {
  await expect.element(chooser(label)).toBeVisible();
  expect(select(label).selectedOptions[0]?.textContent).toBe(shown);
}

/** The values the chooser offers, as shown (the hint is not one of them). */
function offered(label: Chooser): (string | undefined)[] {
  return [...select(label).options]
    .filter((option) => !option.disabled)
    .map((option) => option.textContent?.trim());
}

async function choose(label: Chooser, option: string) {
  await chooser(label).selectOptions(option);
  await expectChooserShows(label, option);
}

const checkbox = (name: string) => page.getByRole('checkbox', { name, exact: true });
const toggle = (name: string) => page.getByRole('switch', { name, exact: true });
const proceed = () => page.getByRole('button', { name: conditionTexts.proceed });

function record() {
  return app?.store.get(completionProvider) ?? null;
}

describe('ConditionScreen: what it shows', () => {
  it('opens with empty choosers, nothing ticked and every observation off', async () => {
    await openCondition();
    const headings = page.getByRole('heading', { level: 2 }).all();
    expect(headings.map((heading) => heading.element().textContent)).toEqual([
      conditionTexts.faultCategory,
      conditionTexts.packingType,
      conditionTexts.accessories,
      conditionTexts.observations,
    ]);
    await expectChooserShows(conditionTexts.faultCategory, conditionTexts.faultCategoryHint);
    await expectChooserShows(conditionTexts.packingType, conditionTexts.packingTypeHint);

    const boxes = page
      .getByRole('checkbox')
      .all()
      .map((box) => box.element() as HTMLInputElement);
    expect(boxes.map((box) => box.labels?.[0]?.textContent)).toEqual(ACCESSORIES);
    expect(boxes.map((box) => box.checked)).toEqual(Array(6).fill(false));
    const switches = page
      .getByRole('switch')
      .all()
      .map((s) => s.element() as HTMLInputElement);
    expect(switches.map((s) => s.labels?.[0]?.textContent)).toEqual(OBSERVATIONS);
    expect(switches.map((s) => [s.checked, s.getAttribute('aria-checked')])).toEqual(
      Array(6).fill([false, 'false']),
    );
    await expect.element(proceed()).toBeEnabled();
  });

  it.each([
    [
      conditionTexts.faultCategory,
      [
        'POWER LOSS',
        'OVERHEATING',
        'DISPLAY ERROR',
        'COMMUNICATION',
        'PHYSICAL DAMAGE',
        'NO OUTPUT',
        'OTHER',
      ],
    ],
    [conditionTexts.packingType, ['ORIGINAL BOX', 'BUBBLE WRAP', 'CARDBOARD', 'NONE']],
  ] as const)('offers the %s values with blanks for underscores, in order', async (label, shown) => {
    await openCondition();
    expect(offered(label)).toEqual(shown);
  });

  it.each([
    {
      row: 'check box',
      from: () => select(conditionTexts.packingType),
      to: () => checkbox(ACCESSORIES[0] ?? ''),
    },
    {
      row: 'switch',
      from: () => checkbox(ACCESSORIES.at(-1) ?? '').element(),
      to: () => toggle(OBSERVATIONS[0] ?? ''),
    },
  ])('outlines the row of the $row the keyboard moves to', async ({ from, to }) => {
    await openCondition();
    (from() as HTMLElement).focus();
    await userEvent.keyboard('{Tab}');
    const target = to().element();
    await expect.poll(() => document.activeElement).toBe(target);
    const row = target.closest('label');
    expect(row?.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    const style = getComputedStyle(row as Element);
    expect(style.outlineStyle).toBe('solid');
    expect(Number.parseFloat(style.outlineWidth)).toBeGreaterThanOrEqual(2);
  });
});

describe('ConditionScreen: continuing to the signature', () => {
  it('stores no choices, no accessories and six false observations when nothing was touched', async () => {
    await openCondition();
    await proceed().click();
    await expectScreen(signatureTexts.title);
    expect(window.location.pathname).toBe(`/workorders/${ID}/signature`);
    const sent = await completeJob(backoffice, ID);
    expect(sent).toEqual({ conditionFlags: Object.fromEntries(CONDITION_KEYS.map((key) => [key, false])) });
    expect(Object.keys(sent.conditionFlags as object)).toEqual(CONDITION_KEYS);
  });

  it('stores the chosen values with their underscores', async () => {
    await openCondition();
    await choose(conditionTexts.faultCategory, 'PHYSICAL DAMAGE');
    await choose(conditionTexts.packingType, 'ORIGINAL BOX');
    expect(select(conditionTexts.faultCategory).value).toBe('PHYSICAL_DAMAGE');
    expect(await completeJob(backoffice, ID, { fromCondition: true })).toMatchObject({
      faultCategory: 'PHYSICAL_DAMAGE',
      packingType: 'ORIGINAL_BOX',
    });
  });

  it.each([
    ['in the order they were ticked', ['User Manual', 'DC Cables'], ['User Manual', 'DC Cables']],
    ['without one ticked and unticked', ['AC Cables', 'User Manual', 'AC Cables'], ['User Manual']],
    [
      'with one ticked again at the end',
      ['DC Cables', 'User Manual', 'DC Cables', 'DC Cables'],
      ['User Manual', 'DC Cables'],
    ],
    ['all six', [...ACCESSORIES].reverse(), [...ACCESSORIES].reverse()],
  ])('stores the accessories %s', async (_name, clicks, stored) => {
    await openCondition();
    for (const name of clicks) await checkbox(name).click();
    await expect.poll(() => page.getByRole('checkbox', { checked: true }).all().length).toBe(stored.length);
    expect((await completeJob(backoffice, ID, { fromCondition: true })).accessories).toEqual(stored);
  });

  it('stores every observation under its key, in the fixed order, whatever order they were switched in', async () => {
    await openCondition();
    for (const name of [
      'Overheating marks',
      'Burnt marks or smell',
      'Loose connections',
      'Loose connections',
    ]) {
      await toggle(name).click();
    }
    await expect.element(toggle('Overheating marks')).toBeChecked();
    await expect.element(toggle('Loose connections')).not.toBeChecked();
    const { conditionFlags } = await completeJob(backoffice, ID, { fromCondition: true });
    expect(Object.entries(conditionFlags as object)).toEqual([
      ['physicalDamage', false],
      ['moistureIngress', false],
      ['burntMarks', true],
      ['displayFault', false],
      ['looseConnections', false],
      ['overheatingMarks', true],
    ]);
  });

  it('shows the answers as they were after back from the signature, and stores the changed ones on the next press', async () => {
    await openCondition();
    await choose(conditionTexts.faultCategory, 'POWER LOSS');
    await checkbox('Remote / Display').click();
    await toggle('Display / LED fault').click();
    await proceed().click();
    await expectScreen(signatureTexts.title);

    await page.getByRole('button', { name: appTexts.back }).click();
    await expectScreen(conditionTexts.title);
    await expectChooserShows(conditionTexts.faultCategory, 'POWER LOSS');
    await expectChooserShows(conditionTexts.packingType, conditionTexts.packingTypeHint);
    await expect.element(checkbox('Remote / Display')).toBeChecked();
    await expect.element(toggle('Display / LED fault')).toBeChecked();

    // Changes stay on this screen until the button is pressed again.
    await choose(conditionTexts.faultCategory, 'NO OUTPUT');
    await checkbox('Mounting Brackets').click();
    await expect.element(checkbox('Mounting Brackets')).toBeChecked();
    expect(record()).toMatchObject({ faultCategory: 'POWER_LOSS', accessories: ['Remote / Display'] });

    const sent = await completeJob(backoffice, ID, { fromCondition: true });
    expect(sent).toMatchObject({
      faultCategory: 'NO_OUTPUT',
      accessories: ['Remote / Display', 'Mounting Brackets'],
    });
    expect(sent.conditionFlags).toMatchObject({ displayFault: true });
  });

  it('opens the signature without storing anything when there is no completion record', async () => {
    await openCondition({ record: false });
    await checkbox('DC Cables').click();
    await proceed().click();
    await expectScreen(signatureTexts.title);
    expect(await completeJob(backoffice, ID)).toEqual({});
  });
});
