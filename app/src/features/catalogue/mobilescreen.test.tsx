import { fireEvent, screen } from '@testing-library/react-native';

import { ApplicatinDatum } from '../../models/ApplicatinDatum';
import { navigationRef } from '../../shell/navigator';
import type { TestBackend } from '../../testing/backend';
import { catalogueScreens } from './screens';
import { openPage, stackNames, step, topRoute } from '../../testing/pageTestSupport';

jest.mock('../../backend/Api', () => ({
  ...jest.requireActual('../../backend/Api'),
  Api: jest.requireActual('../../testing/backend').switchingApi,
}));

// FlashList needs a real layout to report visibility; this stand-in draws every item and keeps
// the list's props so a test can report what became visible, as the list does on a device.
jest.mock('@shopify/flash-list', () => {
  // Jest hoists the mock above the imports and doesn't let its factory use variables from outside,
  // so React and View are fetched in here.
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  function FlashList(props: {
    data: unknown[];
    keyExtractor: (item: unknown, index: number) => string;
    renderItem: (info: { item: unknown; index: number }) => unknown;
  }) {
    // The testID comes after the spread, so it holds even if the screen passes one of its own.
    return React.createElement(
      View,
      { ...props, testID: 'product-list' },
      props.data.map((item, index) =>
        React.createElement(
          React.Fragment,
          { key: props.keyExtractor(item, index) },
          props.renderItem({ item, index }),
        ),
      ),
    );
  }
  return { FlashList };
});

const datum = new ApplicatinDatum({ id: 41, name: 'Asha Devi', is_verify: '1' });

/**
 * The extra values are spread last and therefore win, including a null that takes a default away.
 * The price is derived from the id, so phone 1 shows 10001 and can be told apart from phone 2.
 */
function phone(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    mobile_name: `Phone ${id}`,
    product_prize: 10000 + id,
    modal_no: `M${id}`,
    Storage: `${id} GB`,
    battery_capacity: '5000 mAh',
    image: `products/${id}.png`,
    ...extra,
  };
}

/**
 * The extra values are keyed by phone id, not by position in the page. The address of the next
 * page matters only as something other than null.
 */
function page(ids: number[], last: boolean, extra: Record<number, Record<string, unknown>> = {}) {
  return {
    status: true,
    message: 'ok',
    data: {
      current_page: 1,
      data: ids.map((id) => phone(id, extra[id])),
      next_page_url: last ? null : 'https://lender.example/api/productlist?page=n',
    },
  };
}

/**
 * A function rather than a stored element, so each use looks at the current render.
 */
const searchField = () => screen.getByLabelText('Search By Name,Modal No.');
const list = () => screen.getByTestId('product-list');

async function showCard(api: TestBackend, id: number) {
  const item = list()
    .props.data.map((p: { id: number }) => p)
    .find((p: { id: number }) => p.id === id);
  await step(() =>
    list().props.onViewableItemsChanged({
      viewableItems: [{ item, index: 0, key: String(id), isViewable: true }],
      changed: [],
    }),
  );
  return api.seen.length;
}

let api: TestBackend;

// Opening the page already sends the first request, so calls made by a test itself are counted
// from 1.
beforeEach(async () => {
  api = await openPage('mobilescreen', { datum }, catalogueScreens);
});

describe('catalogue screen', () => {
  it('asks for page 1 with an empty name and shows the cards with their fallbacks', async () => {
    expect(api.seen.map((c) => [c.path, c.body])).toEqual([
      ['api/productlist?page=1', { name: '' }],
    ]);
    expect(screen.getByText('Product List')).toBeTruthy();
    expect(screen.getByTestId('Loading')).toBeTruthy();

    await step(() =>
      api.answer(
        0,
        page([1, 2], true, {
          2: { mobile_name: null, battery_capacity: null, image: null, modal_no: null },
        }),
      ),
    );
    expect(screen.queryByTestId('Loading')).toBeNull();
    for (const text of [' Phone 1', 'MRP: 10001', 'Modal No.: M1', 'Memory : 1 GB']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Battery Capacity : 5000 mAh')).toBeTruthy();
    expect(screen.getByTestId('picture:products/1.png')).toBeTruthy();
    // the second phone lacks its name, battery, picture and model number
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.getByText('Battery Capacity : N/A')).toBeTruthy();
    expect(screen.getByText('Modal No.: ')).toBeTruthy();
    expect(screen.getAllByTestId(/^placeholder:.*phonewithimg/)).toHaveLength(1);
    expect(screen.getAllByText('Select')).toHaveLength(2);
  });

  it('shows the empty state after an empty first page or a failed request', async () => {
    await step(() => api.answer(0, page([], true)));
    expect(screen.getByText('No data found!!')).toBeTruthy();
    // The edit starts a new request, so the failure is tested as a reply to a fresh search and not
    // to the opening load.
    await step(() => fireEvent.changeText(searchField(), 'x'));
    await step(() => api.answerLast(''));
    expect(screen.getByText('No data found!!')).toBeTruthy();
    expect(screen.queryByTestId('Loading')).toBeNull();
  });

  it('cuts the search to four characters and reloads page 1 on every edit', async () => {
    await step(() => api.answer(0, page([1, 2], false)));
    await step(() => fireEvent.changeText(searchField(), 'g'));
    await step(() => fireEvent.changeText(searchField(), 'gala'));
    await step(() => fireEvent.changeText(searchField(), 'galax'));
    expect(searchField().props.value).toBe('gala');
    expect(api.seen.slice(1).map((c) => [c.path, c.body])).toEqual([
      ['api/productlist?page=1', { name: 'g' }],
      ['api/productlist?page=1', { name: 'gala' }],
      // the refused fifth character leaves the text as it was; the load repeats that text
      ['api/productlist?page=1', { name: 'gala' }],
    ]);
  });

  it('pages as the last card shows, never twice at once, and stops after the last page', async () => {
    await step(() => api.answer(0, page([1, 2], false)));
    expect(await showCard(api, 1)).toBe(1);
    expect(await showCard(api, 2)).toBe(2);
    expect(api.last.path).toBe('api/productlist?page=2');
    // the next page is on its way: the bottom indicator shows, a second sighting asks nothing
    expect(screen.getByTestId('Loading')).toBeTruthy();
    expect(await showCard(api, 2)).toBe(2);

    await step(() => api.answerLast(page([3, 4], false)));
    expect(screen.queryByTestId('Loading')).toBeNull();
    expect(await showCard(api, 4)).toBe(3);
    expect(api.last.path).toBe('api/productlist?page=3');
    await step(() => api.answerLast(page([5], true)));
    expect(list().props.data.map((p: { id: number }) => p.id)).toEqual([1, 2, 3, 4, 5]);
    // no next page: neither the last card nor the end of the list asks for more
    expect(await showCard(api, 5)).toBe(3);
    await step(() => list().props.onEndReached());
    expect(api.seen).toHaveLength(3);
  });

  // Request 1 is for 'a' and request 2 for 'ab'. Answering 2 before 1 makes the older reply arrive
  // late, and phones 8 and 9 must not appear.
  it('shows only the newest search when an older reply arrives late', async () => {
    await step(() => api.answer(0, page([1, 2, 3], false)));
    await step(() => fireEvent.changeText(searchField(), 'a'));
    await step(() => fireEvent.changeText(searchField(), 'ab'));
    await step(() => api.answer(2, page([7], true)));
    await step(() => api.answer(1, page([8, 9], false)));
    expect(list().props.data.map((p: { id: number }) => p.id)).toEqual([7]);
    expect(screen.queryByText(' Phone 8')).toBeNull();
  });

  it('pull to refresh reloads page 1 with the current search', async () => {
    await step(() => api.answer(0, page([1, 2], false)));
    await step(() => fireEvent.changeText(searchField(), 'nok'));
    await step(() => api.answerLast(page([3], false)));
    await step(() => list().props.refreshControl.props.onRefresh());
    expect([api.last.path, api.last.body]).toEqual(['api/productlist?page=1', { name: 'nok' }]);
  });

  // Util isn't mocked in these tests, so the alert is really drawn and can be found by its title
  // and text.
  it('a refusal shows its message and leaves both indicators off', async () => {
    await step(() => api.answer(0, { status: false, message: 'Catalogue closed today' }));
    expect(screen.getByText('OOPS...')).toBeTruthy();
    expect(screen.getByText('Catalogue closed today')).toBeTruthy();
    expect(screen.queryByTestId('Loading')).toBeNull();
  });

  it('switches to the unlisted form and back to the list as it was, loading nothing', async () => {
    await step(() => api.answer(0, page([1, 2], false)));
    expect(screen.getByText('Quenly Dedovez PRODUCT')).toBeTruthy();
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Product type' })));
    expect(screen.getByRole('menuitem', { name: 'Quenly Dedovez PRODUCT' })).toBeTruthy();
    await step(() => fireEvent.press(screen.getByRole('menuitem', { name: 'DIZARE PRODUCT' })));
    expect(screen.getByText('DIZARE PRODUCT')).toBeTruthy();
    expect(screen.queryByTestId('product-list')).toBeNull();
    expect(screen.getByText('1. IMEI No.')).toBeTruthy();
    // the form asks for its brands, the catalogue nothing
    expect(api.seen.map((c) => c.path)).toEqual(['api/productlist?page=1', 'api/brand']);

    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Product type' })));
    await step(() =>
      fireEvent.press(screen.getByRole('menuitem', { name: 'Quenly Dedovez PRODUCT' })),
    );
    expect(list().props.data.map((p: { id: number }) => p.id)).toEqual([1, 2]);
    expect(screen.queryByText('1. IMEI No.')).toBeNull();
    expect(api.seen).toHaveLength(2);
  });

  // The route has to carry the tapped phone, the datum the screen was opened with, and type 1. The
  // last two stack names show that the catalogue stays underneath.
  it('a tap on a card opens the loan details for that phone as a catalogue phone', async () => {
    await step(() => api.answer(0, page([1, 2], true)));
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Product Phone 2' })));
    expect(stackNames().slice(-2)).toEqual(['mobilescreen', 'productlist']);
    const params = topRoute()?.params as { product: { id: number }; datum: unknown; type: number };
    expect([params.product.id, params.datum, params.type]).toEqual([2, datum, 1]);
  });

  it('pulls no pages while the loan details cover it, and does again once in front', async () => {
    await step(() => api.answer(0, page([1, 2], false)));
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Product Phone 1' })));
    const covered = screen.getByTestId('product-list', { includeHiddenElements: true });
    await step(() =>
      covered.props.onViewableItemsChanged({
        viewableItems: [{ item: covered.props.data[1], index: 1, key: '2', isViewable: true }],
        changed: [],
      }),
    );
    await step(() => covered.props.onEndReached());
    expect(api.seen).toHaveLength(1);
    await step(() => navigationRef.goBack());
    expect(await showCard(api, 2)).toBe(2);
  });

  // Request 0 is still unanswered here, so leaving has to work while the first page is loading.
  it('back opens the dashboard', async () => {
    await step(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(topRoute()?.name).toBe('homepage');
  });
});
