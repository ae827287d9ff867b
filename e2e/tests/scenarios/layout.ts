import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { holdRequests } from '../../src/heldRequests.ts';
import {
  box,
  checkLayout,
  gapBetween,
  iconName,
  iconOf,
  type LayoutRow,
  offCentre,
  pixels,
  rgb,
  styleTolerance,
  style,
  textRows,
} from '../../src/layoutTable.ts';
import { scenarioTimeoutMs, type Product } from '../../src/product.ts';
import { generateButton, messageCard, shownAddress, tab, waitForBadge } from '../../src/ui.ts';

// The numbers the design fixes for each page, measured in the exported web build: one table
// per page. The typefaces are named by the families the app loads them under.

const poppins = 'Poppins_400Regular';
const poppinsSemiBold = 'Poppins_600SemiBold';
const grey = '#757575';

function appBar(page: Page): Locator {
  return page.locator('[data-testid="appbar-header"]').filter({ visible: true });
}

function cardOf(element: Locator): Locator {
  return element.locator('xpath=ancestor::*[@data-testid="card-container"][1]');
}

function parentOf(element: Locator): Locator {
  return element.locator('xpath=..');
}

/** "circle" when the element is a square with fully rounded corners. */
async function shape(element: Locator): Promise<string> {
  const [{ width, height }, radius] = [await box(element), await pixels(element, 'borderTopLeftRadius')];
  if (Math.abs(width - height) < 0.6 && Math.abs(radius - width / 2) < 0.6) return 'circle';
  return radius > 0 ? `rounded ${width} x ${height}` : `square ${width} x ${height}`;
}

async function rounded(element: Locator): Promise<string> {
  return (await pixels(element, 'borderTopLeftRadius')) > 0 ? 'rounded' : 'square corners';
}

/** "thin" for a line of at most one pixel. */
async function thinBottomLine(element: Locator): Promise<string> {
  const [width, lineStyle] = [await pixels(element, 'borderBottomWidth'), await style(element, 'borderBottomStyle')];
  return width > 0 && width <= 1 && lineStyle === 'solid' ? 'thin' : `${lineStyle} ${width}px`;
}

/** Every icon drawn inside `element`, with its colour, each distinct pair once. */
async function iconsIn(element: Locator): Promise<string> {
  const icons = await element
    .locator('svg[data-icon]')
    .evaluateAll((nodes) => nodes.map((node) => `${node.getAttribute('data-icon')} ${getComputedStyle(node).fill}`));
  return [...new Set(icons)].join(' / ') || '(no icon)';
}

const appBarRows = (name: string, page: Page): LayoutRow[] => [
  { name: `${name} app bar: shadow`, expected: 'none', measure: () => style(appBar(page), 'boxShadow') },
];

const tabIcons = [
  { name: 'Email', icon: 'email', colour: '#448AFF' },
  { name: 'inbox', icon: 'inbox-outline', colour: '#7C4DFF' },
  { name: 'settings', icon: 'cog', colour: '#FF5252' },
] as const;

function tabBarRows(page: Page, when: string): LayoutRow[] {
  const bar = page.getByTestId('tab-bar');
  const badge = parentOf(page.getByTestId('inbox-badge'));
  return [
    { name: `${when}: bar height`, expected: 60, measure: async () => (await box(bar)).height },
    { name: `${when}: bar shadow`, expected: 'none', measure: () => style(bar, 'boxShadow') },
    {
      name: `${when}: bar surface shadow`,
      expected: 'none',
      measure: () => style(page.getByTestId('tab-bar-content'), 'boxShadow'),
    },
    ...tabIcons.flatMap(({ name, icon, colour }) => [
      {
        name: `${when}: ${name} icon and colour`,
        expected: `${icon} ${rgb(colour)}`,
        measure: () => iconsIn(tab(page, name)),
      },
      {
        name: `${when}: ${name} label`,
        expected: name,
        measure: async () => (await tab(page, name).getByText(name, { exact: true }).first().textContent()) ?? '',
      },
    ]),
    { name: `${when}: badge colour`, expected: rgb('#F44336'), measure: () => style(badge, 'backgroundColor') },
    {
      name: `${when}: badge is round`,
      expected: 0,
      measure: async () => (await pixels(badge, 'borderTopLeftRadius')) - (await box(badge)).height / 2,
    },
    {
      name: `${when}: badge text colour`,
      expected: rgb('#FFFFFF'),
      measure: () => style(page.getByTestId('inbox-badge'), 'color'),
    },
    {
      name: `${when}: badge sits on the inbox icon`,
      expected: 'over the icon',
      measure: async () => {
        const [icon, circle] = [
          await box(tab(page, 'inbox').locator('svg[data-icon]').filter({ visible: true })),
          await box(badge),
        ];
        const overlaps =
          circle.left < icon.right && circle.right > icon.left && circle.top < icon.bottom && circle.bottom > icon.top;
        return overlaps ? 'over the icon' : 'apart from the icon';
      },
    },
  ];
}

export function layoutScenarios(product: () => Product): void {
  test(
    'layout: the address page draws the sizes, typefaces and spacings of its design',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        const address = await shownAddress(page);

        // While a create runs: the progress indicator and the button's other label.
        const create = await holdRequests(page, scenario.product, 'create');
        await generateButton(page).click();
        await create.arrived;
        const progress = page.getByRole('progressbar', { name: 'Generating email' });
        await progress.waitFor();
        const generatingLabel = page.getByText('GENERATING EMAIL...', { exact: true });
        await checkLayout([
          { name: 'progress indicator: width', expected: 24, measure: async () => (await box(progress)).width },
          { name: 'progress indicator: height', expected: 24, measure: async () => (await box(progress)).height },
          ...textRows('generating label', generatingLabel, { family: poppinsSemiBold, size: 14 }),
        ]);
        create.release();
        await page.getByText(/@/).filter({ hasNotText: address }).first().waitFor();

        const title = page.getByRole('heading', { name: 'Brevlo', exact: true });
        const caption = page.getByText('Your Temporary Email', { exact: true });
        const envelopeBadge = caption.locator('xpath=preceding-sibling::*[1]');
        const addressText = page.getByTestId('mail-address');
        const copyLabel = page.getByText('COPY TO CLIPBOARD', { exact: true });
        const copyRow = page.getByRole('button', { name: 'COPY TO CLIPBOARD' });
        const button = generateButton(page);
        const card = cardOf(caption);
        const version = page.getByText('version 1.0.0', { exact: true });
        await checkLayout([
          ...appBarRows('address', page),
          { name: 'title: centred in the app bar', expected: 0, measure: () => offCentre(title, appBar(page)) },
          { name: 'title: icon', expected: 'email-outline', measure: () => iconName(title.locator('svg')) },
          ...textRows('title', title.getByText('Brevlo', { exact: true }), { family: poppinsSemiBold }),
          { name: 'envelope badge: shape', expected: 'circle', measure: () => shape(envelopeBadge) },
          {
            name: 'envelope badge: icon',
            expected: 'email-outline',
            measure: () => iconName(envelopeBadge.locator('svg')),
          },
          ...textRows('caption', caption, { family: poppins }),
          ...textRows('address', addressText, { family: poppinsSemiBold, size: 16 }),
          { name: 'address box: corners', expected: 'rounded', measure: () => rounded(parentOf(addressText)) },
          ...textRows('copy label', copyLabel, { family: poppinsSemiBold, size: 14 }),
          { name: 'copy row: icon', expected: 'content-copy', measure: () => iconName(copyRow.locator('svg')) },
          { name: 'copy row: centred', expected: 0, measure: () => offCentre(parentOf(copyLabel), card) },
          { name: 'generate button: height', expected: 50, measure: async () => (await box(button)).height },
          {
            name: 'generate button: as wide as the card',
            expected: 0,
            measure: async () => (await box(button)).width - (await box(card)).width,
          },
          { name: 'generate button: icon', expected: 'refresh', measure: () => iconName(button.locator('svg')) },
          ...textRows('generate label', button.getByText('GET A FRESH EMAIL ADDRESS', { exact: true }), {
            family: poppinsSemiBold,
            size: 14,
          }),
          {
            name: 'banner slot: width',
            expected: 320,
            measure: async () => (await box(page.getByTestId('banner-slot'))).width,
          },
          {
            name: 'banner slot: height',
            expected: 50,
            measure: async () => (await box(page.getByTestId('banner-slot'))).height,
          },
          ...textRows('version', version, { family: poppins, size: 12, align: 'center' }),
          { name: 'version: centred', expected: 0, measure: () => offCentre(version, card) },
        ]);
      }),
  );

  test(
    'layout: the tab bar draws its height, icons, colours and badge, selected or not',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        await shownAddress(page);
        await waitForBadge(page, '0');
        await checkLayout(tabBarRows(page, 'on "Email"'));
        await tab(page, 'settings').click();
        await page.getByText('Rate Us', { exact: true }).waitFor();
        await checkLayout(tabBarRows(page, 'on "settings"'));
      }),
  );

  test('layout: the inbox page draws its empty state and cards as designed', { timeout: scenarioTimeoutMs }, () =>
    product().run(async (scenario) => {
      const page = await scenario.page();
      const address = await shownAddress(page);
      await tab(page, 'inbox').click();
      const emptyHeading = page.getByText('Your inbox is empty', { exact: true });
      await emptyHeading.waitFor();
      const hint = page.getByText('Your email will pop up here soon. If not, refresh it', { exact: true });
      const emptyIcon = emptyHeading.locator('xpath=preceding-sibling::*[1]');
      const title = appBar(page).getByText('Inbox', { exact: true });
      await checkLayout([
        ...appBarRows('inbox', page),
        ...textRows('title', title, { weight: '600' }),
        { name: 'title: centred in the app bar', expected: 0, measure: () => offCentre(title, appBar(page)) },
        {
          name: 'refresh button: icon',
          expected: 'refresh',
          measure: () => iconName(page.getByRole('button', { name: 'Refresh' }).locator('svg')),
        },
        { name: 'empty state: icon', expected: 'inbox-outline', measure: () => iconName(emptyIcon) },
        { name: 'empty state: icon size', expected: 80, measure: async () => (await box(iconOf(emptyIcon))).width },
        ...textRows('empty state heading', emptyHeading, { size: 18 }),
        ...textRows('empty state hint', hint, { size: 14, align: 'center' }),
      ]);

      await scenario.send({
        to: address,
        subject: 'Layout card',
        attachments: [{ filename: `${'a-long-attachment-name-'.repeat(6)}.txt`, content: 'x' }],
      });
      await tab(page, 'Email').click();
      await waitForBadge(page, '1');
      await tab(page, 'inbox').click();
      const cardButton = messageCard(page, 'Layout card');
      await cardButton.waitFor();
      const card = cardOf(cardButton);
      const dot = cardButton.getByTestId('unread-dot');
      const avatar = dot.locator('xpath=preceding-sibling::*[1]');
      const attachmentText = cardButton.getByText(/a-long-attachment-name-/);
      await checkLayout([
        { name: 'card: colour', expected: rgb('#FFFFFF'), measure: () => style(card, 'backgroundColor') },
        {
          name: 'card: corner radius',
          expected: 12,
          measure: () => pixels(card, 'borderTopLeftRadius'),
          tolerance: styleTolerance,
        },
        { name: 'avatar: shape', expected: 'circle', measure: () => shape(avatar) },
        { name: 'avatar: letter', expected: 'E', measure: async () => (await avatar.textContent()) ?? '' },
        { name: 'unread dot: colour', expected: rgb('#2196F3'), measure: () => style(dot, 'backgroundColor') },
        {
          name: 'unread dot: blue diameter',
          expected: 12,
          measure: async () => (await box(dot)).width - 2 * (await pixels(dot, 'borderBottomWidth')),
        },
        { name: 'unread dot: round', expected: 'circle', measure: () => shape(dot) },
        {
          name: "unread dot: on the avatar's top right corner",
          expected: 0,
          measure: async () => {
            const [disc, face, ring] = [await box(dot), await box(avatar), await pixels(dot, 'borderBottomWidth')];
            return Math.abs(disc.right - ring - face.right) + Math.abs(disc.top + ring - face.top);
          },
        },
        ...textRows('card title', cardButton.getByText(/^From: /), { size: 16, weight: '600' }),
        ...textRows('subject line', cardButton.getByText('Subject: Layout card', { exact: true }), { size: 14 }),
        ...textRows('received line', cardButton.getByText(/^Received: /), { size: 12 }),
        {
          name: 'attachment row: icon',
          expected: 'paperclip',
          measure: () => iconName(parentOf(attachmentText).locator('svg')),
        },
        ...textRows('attachment row', attachmentText, { size: 12 }),
        { name: 'attachment row: one line', expected: 'nowrap', measure: () => style(attachmentText, 'whiteSpace') },
        {
          name: 'attachment row: cut with an ellipsis',
          expected: 'ellipsis',
          measure: () => style(attachmentText, 'textOverflow'),
        },
        {
          name: 'attachment row: one line high',
          expected: 'one line',
          measure: async () =>
            (await box(attachmentText)).height <= (await pixels(attachmentText, 'lineHeight')) + 0.6
              ? 'one line'
              : 'wrapped',
        },
      ]);
    }),
  );

  test('layout: the message view draws its header and bodies as designed', { timeout: scenarioTimeoutMs }, () =>
    product().run(async (scenario) => {
      const page = await scenario.page();
      const address = await shownAddress(page);
      await scenario.send({
        to: address,
        subject: 'Layout plain',
        text: 'A plain body for the layout check.',
        attachments: [{ filename: 'notes.txt', content: 'x' }],
      });
      await scenario.send({ to: address, subject: 'Layout html', html: '<p>An HTML body for the layout check.</p>' });
      await waitForBadge(page, '2');
      await tab(page, 'inbox').click();
      await messageCard(page, 'Layout plain').click();
      const back = page.getByRole('button', { name: 'Back', exact: true });
      await back.waitFor();
      const bodyText = page.getByText('A plain body for the layout check.', { exact: true });
      await bodyText.waitFor();

      const bar = appBar(page);
      const title = bar.getByRole('heading', { name: 'Layout plain' });
      const avatar = page.getByLabel('Sender', { exact: true });
      const header = parentOf(parentOf(avatar));
      const from = avatar.locator('xpath=following-sibling::*[1]/*[1]');
      const fromEmail = avatar.locator('xpath=following-sibling::*[1]/*[2]');
      const subject = header.getByRole('heading', { name: 'Layout plain' });
      const received = header.getByText(/^Received: /);
      const attachments = header.getByLabel(/^Attachments: notes\.txt/);
      await checkLayout([
        ...appBarRows('message', page),
        { name: 'back button: icon', expected: 'arrow-left', measure: () => iconName(back.locator('svg')) },
        ...textRows('app bar title', title, { weight: '600' }),
        { name: 'avatar: shape', expected: 'circle', measure: () => shape(avatar) },
        { name: 'avatar: radius', expected: 20, measure: async () => (await box(avatar)).width / 2 },
        ...textRows('sender', from, { size: 16, weight: '700' }),
        ...textRows('sender address', fromEmail, { size: 14, color: grey }),
        ...textRows('subject', subject, { family: poppinsSemiBold, size: 18 }),
        ...textRows('received', received, { size: 13, color: grey }),
        { name: 'attachment row: icon', expected: 'paperclip', measure: () => iconName(attachments.locator('svg')) },
        { name: 'header: closing line', expected: 'thin', measure: () => thinBottomLine(header) },
        ...textRows('plain body text', bodyText, { size: 16 }),
        {
          name: 'plain body text: line height',
          expected: 25.6,
          measure: () => pixels(bodyText, 'lineHeight'),
          tolerance: styleTolerance,
        },
        {
          name: 'plain body: margin on the left',
          expected: 16,
          measure: async () => (await box(bodyText)).left - (await box(header)).left,
        },
        {
          name: 'plain body: margin above',
          expected: 16,
          measure: async () => (await box(bodyText)).top - (await box(header)).bottom,
        },
      ]);

      await back.click();
      await messageCard(page, 'Layout html').click();
      const frame = page.locator('iframe').filter({ visible: true });
      await frame.waitFor();
      await checkLayout([
        {
          name: 'HTML body: web view background',
          expected: rgb('#FFFFFF'),
          measure: () => style(frame, 'backgroundColor'),
        },
        {
          name: 'HTML body: fills the width',
          expected: 0,
          measure: async () => (await box(frame)).width - (await box(appBar(page))).width,
        },
      ]);
    }),
  );

  test(
    'layout: the settings page draws its sizes, typefaces and spacings as designed',
    { timeout: scenarioTimeoutMs },
    () =>
      product().run(async (scenario) => {
        const page = await scenario.page();
        await shownAddress(page);
        await tab(page, 'settings').click();
        const entries = [
          { title: 'Rate Us', subtitle: 'Drop your feedback!', icon: 'star-outline' },
          { title: 'Go to Website', subtitle: 'brevlo.example', icon: 'web' },
          { title: 'Privacy Policy', subtitle: 'Read our privacy policy', icon: 'shield-lock-outline' },
          { title: 'Terms of Service', subtitle: 'Read our terms of service', icon: 'file-document-outline' },
        ];
        const links = entries.map((entry) => page.getByRole('link', { name: entry.title, exact: true }));
        await links[0]!.waitFor();
        const title = appBar(page).getByText('Settings', { exact: true });
        const header = page.getByRole('heading', { name: 'SUPPORT & FEEDBACK', exact: true });
        const footer = page.getByText('Brevlo v1.0.0', { exact: true });
        const window = page.getByTestId('tab-bar');
        const cards = links.map(cardOf);
        await checkLayout([
          ...appBarRows('settings', page),
          ...textRows('title', title, { family: poppinsSemiBold, size: 20 }),
          { name: 'title: centred in the app bar', expected: 0, measure: () => offCentre(title, appBar(page)) },
          ...textRows('section header', header, { family: poppinsSemiBold, size: 13 }),
          {
            name: 'section header: letter spacing',
            expected: 1.2,
            measure: () => pixels(header, 'letterSpacing'),
            tolerance: styleTolerance,
          },
          {
            name: 'section header: set in from the cards',
            expected: 8,
            measure: async () => (await box(header)).left - (await box(cards[0]!)).left,
          },
          { name: 'section header: gap below', expected: 8, measure: () => gapBetween(header, cards[0]!) },
          { name: 'list: margin above', expected: 16, measure: () => gapBetween(appBar(page), header) },
          {
            name: 'list: margin on the left',
            expected: 16,
            measure: async () => (await box(cards[0]!)).left - (await box(window)).left,
          },
          {
            name: 'list: margin on the right',
            expected: 16,
            measure: async () => (await box(window)).right - (await box(cards[0]!)).right,
          },
          ...entries.flatMap((entry, index): LayoutRow[] => {
            const link = links[index]!;
            const card = cards[index]!;
            const icon = link.locator(`svg[data-icon="${entry.icon}"]`);
            const chevron = link.locator('svg[data-icon="chevron-right"]');
            const next = cards[index + 1];
            return [
              {
                name: `${entry.title}: card corner radius`,
                expected: 12,
                measure: () => pixels(card, 'borderTopLeftRadius'),
                tolerance: styleTolerance,
              },
              { name: `${entry.title}: card shadow`, expected: 'none', measure: () => style(card, 'boxShadow') },
              {
                name: `${entry.title}: icon`,
                expected: entry.icon,
                measure: () => iconName(link.locator('svg').first()),
              },
              { name: `${entry.title}: icon size`, expected: 20, measure: async () => (await box(icon)).width },
              { name: `${entry.title}: icon tile`, expected: 'rounded', measure: () => rounded(parentOf(icon)) },
              {
                name: `${entry.title}: icon tile tinted`,
                expected: 'tinted',
                measure: async () =>
                  (await style(parentOf(icon), 'backgroundColor')) === 'rgba(0, 0, 0, 0)' ? 'clear' : 'tinted',
              },
              ...textRows(`${entry.title}: title`, link.getByText(entry.title, { exact: true }), {
                family: poppinsSemiBold,
                size: 15,
              }),
              ...textRows(`${entry.title}: subtitle`, link.getByText(entry.subtitle, { exact: true }), {
                family: poppins,
                size: 12,
                color: grey,
              }),
              { name: `${entry.title}: chevron size`, expected: 16, measure: async () => (await box(chevron)).width },
              {
                name: `${entry.title}: whole card is the tap target`,
                expected: 0,
                measure: async () => (await box(card)).height - (await box(link)).height,
              },
              ...(next === undefined
                ? []
                : [{ name: `${entry.title}: gap below`, expected: 8, measure: () => gapBetween(card, next) }]),
            ];
          }),
          ...textRows('footer', footer, { family: poppins, size: 12, color: grey, align: 'center' }),
          { name: 'footer: centred', expected: 0, measure: () => offCentre(footer, cards[0]!) },
          // The last card's gap of 8, the gap of 16 and the footer's own 16 above.
          { name: 'footer: room above', expected: 40, measure: () => gapBetween(cards[3]!, footer) },
          {
            name: 'footer: room below, to the end of the list',
            expected: 32,
            // The footer's own 16, then the list's margin.
            measure: async () => {
              const list = parentOf(footer);
              return (await box(list)).bottom - (await box(footer)).bottom + (await pixels(list, 'marginBottom'));
            },
          },
        ]);
      }),
  );
}
