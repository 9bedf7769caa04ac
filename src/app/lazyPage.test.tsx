/*
 * Checks the life of a lazily fetched page from outside: busy while the code is on its way, then
 * the page, or a notice with a retry if the fetch fails. Each case supplies its own fetch function
 * and so controls when and how the code arrives. An error boundary around everything shows which
 * errors get past LazyPage.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ReactNode } from 'react';
import { LocalizationProvider } from '../i18n';
import { NavigationStack } from '../ui/navigation';
import { lazyComponent, LazyPage } from './lazyPage';

/** What reaches the app above the page; the boundary must not swallow a page's own faults. */
class Outer extends Component<{ children: ReactNode }, { error: string | null }> {
  state: { error: string | null } = { error: null };
  /**
   * String() keeps the error's name, which is why the last case looks for 'Error: broken page'
   * after the prefix.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error: String(error) };
  }
  render() {
    return this.state.error ? <p>outer: {this.state.error}</p> : this.props.children;
  }
}

function show(page: ReactNode, locale = 'en') {
  render(
    <LocalizationProvider locale={locale}>
      <Outer>
        <NavigationStack root={<LazyPage>{page}</LazyPage>} />
      </Outer>
    </LocalizationProvider>,
  );
}

describe('a page fetched when it opens', () => {
  it.each([
    ['en', 'This page could not be loaded. Check the connection and try again.', 'Try again'],
    ['de', 'Diese Seite konnte nicht geladen werden. Prüfe die Verbindung und versuche es erneut.', 'Erneut versuchen'],
  ])('says so when its code does not arrive, and fetches it again on request (%s)', async (locale, text, retry) => {
    // Read anew on each fetch, so switching it lets the second attempt succeed.
    let online = false;
    const Page = lazyComponent(async () => {
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return ({ name }: { name: string }) => <p>page of {name}</p>;
    });
    show(<Page name="Anna" />, locale);

    expect((await screen.findByRole('alert')).textContent).toBe(text);
    online = true;
    // The retry mounts the page again under a new key. The failed promise was dropped, so this
    // mount fetches once more instead of repeating the old error.
    await userEvent.click(screen.getByText(retry));
    await screen.findByText('page of Anna');
  });

  it('shows a busy page until the code is there', async () => {
    // Does nothing until the fetch has started; the promise then puts its own resolve function
    // here.
    let arrive: (page: () => ReactNode) => void = () => undefined;
    const Page = lazyComponent(() => new Promise<() => ReactNode>((resolve) => (arrive = resolve)));
    show(<Page />);
    // Seeing the busy layer first also means the page has mounted and its fetch is under way
    // before arrive is called.
    await screen.findByRole('progressbar');
    arrive(() => <p>arrived</p>);
    await screen.findByText('arrived');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('leaves a fault of the page itself to the app, not to the notice about missing code', async () => {
    // The fetch itself succeeds and delivers a component that throws when rendered, so the error
    // is not one of loading.
    const Broken = lazyComponent(async () => () => {
      throw new Error('broken page');
    });
    // React logs errors caught by a boundary; the mock keeps the expected ones out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show(<Broken />);
    await screen.findByText('outer: Error: broken page');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
