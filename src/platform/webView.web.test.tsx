import { act, render, screen } from '@testing-library/react-native';
import type { JsonElement, JsonNode } from 'test-renderer';

import { AppWebView } from './webView.web';

/** The rendered frame element; a fresh frame is a different element. */
const frameElement = () => screen.getByTestId('view').children[0];

/** The frame the browser variant renders, as the renderer holds it. */
function frame(): JsonElement {
  const find = (node: JsonNode | JsonNode[] | null): JsonElement | null => {
    if (node === null || typeof node === 'string') return null;
    if (Array.isArray(node)) return node.map(find).find(Boolean) ?? null;
    if (node.type === 'iframe') return node;
    return (node.children ?? []).map(find).find(Boolean) ?? null;
  };
  const found = find(screen.toJSON());
  if (!found) throw new Error('no frame rendered');
  return found;
}

const loadFrame = (href?: string) =>
  act(async () => {
    const contentWindow = href === undefined ? null : { location: { href } };
    frame().props.onLoad({ currentTarget: { contentWindow } });
  });

const DOCUMENT =
  '<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="base-uri \'none\'"></head><body><p>x</p></body></html>';

describe('browser web view', () => {
  it('sandboxes a document without scripts completely and gives it its base address first', async () => {
    await render(
      <AppWebView
        source={{ html: DOCUMENT, baseUrl: 'http://news.test/"x' }}
        showsVerticalScrollIndicator={false}
      />,
    );
    const props = frame().props;
    expect(props.sandbox).toBe('');
    expect(props.src).toBeUndefined();
    // Ahead of the document's own policy, which would refuse a later <base>.
    expect(props.srcDoc).toMatch(
      /^<!DOCTYPE html><html><head><base href="http:\/\/news\.test\/&quot;x"><style>html\{scrollbar-width:none\}.*<\/style><meta http-equiv="Content-Security-Policy"/,
    );
  });

  it.each([
    [{ javaScriptEnabled: true }, 'allow-scripts allow-same-origin allow-forms allow-presentation'],
    [{ javaScriptEnabled: false }, ''],
    [{}, ''],
  ])(
    'opens a page by address with %j: sandbox %j, never the app page or pop-ups',
    async (settings, sandbox) => {
      await render(<AppWebView source={{ uri: 'http://127.0.0.1:24325/videos/' }} {...settings} />);
      expect(frame().props).toMatchObject({ src: 'http://127.0.0.1:24325/videos/', sandbox });
      expect(frame().props.sandbox).not.toMatch(/allow-top-navigation|allow-popups/);
    },
  );

  it('reports the first load, and undoes a later one the navigation rule refuses', async () => {
    const onLoadEnd = jest.fn();
    const onShouldStartLoad = jest.fn((url: string) => url.startsWith('about:'));
    await render(
      <AppWebView
        testID="view"
        source={{ html: DOCUMENT }}
        onLoadEnd={onLoadEnd}
        onShouldStartLoad={onShouldStartLoad}
      />,
    );
    const first = frameElement();
    await loadFrame();
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
    expect(onShouldStartLoad).not.toHaveBeenCalled();

    // The frame went elsewhere: a frame of another origin cannot say where, which is refused too.
    await loadFrame(undefined);
    expect(onShouldStartLoad).toHaveBeenLastCalledWith('');
    expect(frameElement()).not.toBe(first);
    expect(frame().props.srcDoc).toBe(DOCUMENT);

    await loadFrame();
    expect(onLoadEnd).toHaveBeenCalledTimes(2);
    await loadFrame('about:blank');
    expect(onShouldStartLoad).toHaveBeenLastCalledWith('about:blank');
  });

  it('lets a page without a navigation rule go wherever its links lead', async () => {
    const onLoadEnd = jest.fn();
    await render(
      <AppWebView
        testID="view"
        source={{ uri: 'http://127.0.0.1:24325/videos/' }}
        javaScriptEnabled
        onLoadEnd={onLoadEnd}
      />,
    );
    const first = frameElement();
    await loadFrame();
    await loadFrame('http://127.0.0.1:24325/videos/manifesto-launch/');
    expect(frameElement()).toBe(first);
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
  });
});
