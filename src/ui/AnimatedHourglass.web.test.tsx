/*
 * Renders the hourglass to an HTML string with the browser's drawing in place of the phone's, then
 * reads the tags back out of the string. The outer `div` comes first, the `svg` second and the
 * shapes after it, and the tests rely on that order. The expected shapes come from
 * `hourglassShapes`, renamed and turned into text the way the page shows them.
 */
import type { ReactElement } from 'react';

import AnimatedHourglass from './AnimatedHourglass';
import { hourglassShapes } from './hourglassShapes';

// As in the browser build: react-native-web's views and the browser's drawing, rendered by
// react-dom into real markup.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// The plain import would resolve to the phone's drawing under this jest platform, so the browser
// file is named outright.
jest.mock('./hourglassDrawing', () => jest.requireActual('./hourglassDrawing.web'));
const { renderToStaticMarkup } = jest.requireActual<{
  renderToStaticMarkup(element: ReactElement): string;
}>('react-dom/server');

interface Element {
  tag: string;
  attributes: Record<string, string>;
}

/** The opening tags of the markup, in document order. */
function elementsOf(markup: string): Element[] {
  // Closing tags don't match because of their slash: `<rect x="1"></rect>` gives one element,
  // `rect` with x "1". Only lowercase tag names and attributes with quoted values are recognised.
  return [...markup.matchAll(/<([a-z]+)((?:\s[\w-]+="[^"]*")*)>/g)].map(([, tag, attributes]) => ({
    tag,
    attributes: Object.fromEntries(
      [...attributes.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
    ),
  }));
}

/** SVG's own attribute names are hyphenated: strokeWidth is stroke-width in the page. */
const svgName = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

// Takes the spy off `console.error` even when an assertion fails halfway.
afterEach(() => jest.restoreAllMocks());

describe('hourglass in the browser', () => {
  it('draws the emblem shapes in order, in the given colours, as SVG attributes', () => {
    const warnings = jest.spyOn(console, 'error');
    const markup = renderToStaticMarkup(
      <AnimatedHourglass frameColor="#102030" sandColor="rgba(1,2,3,0.5)" />,
    );

    // Markup holds only text, so numbers are compared as strings.
    const expected = hourglassShapes('#102030', 'rgba(1,2,3,0.5)').map(({ kind, attributes }) => ({
      tag: kind,
      attributes: Object.fromEntries(
        Object.entries(attributes).map(([name, value]) => [svgName(name), String(value)]),
      ),
    }));
    // The first two elements are the hiding `div` and the `svg`; the rest are the shapes.
    expect(elementsOf(markup).slice(2)).toEqual(expected);
    // React reports a misspelt or unknown attribute through console.error.
    expect(warnings).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, '48', '72'],
    [64, '64', '96'],
  ])('size %p is %p wide and %p high, the whole view box shown', (size, width, height) => {
    const markup = renderToStaticMarkup(<AnimatedHourglass size={size} testID="emblem" />);

    // An exact match, so an extra attribute on the `svg` fails the test too.
    expect(elementsOf(markup)[1]).toEqual({
      tag: 'svg',
      attributes: { width, height, viewBox: '0 0 60 90', 'data-testid': 'emblem' },
    });
  });

  it('is hidden from screen readers', () => {
    const [wrapper, drawing] = elementsOf(renderToStaticMarkup(<AnimatedHourglass />));

    expect(wrapper).toMatchObject({ tag: 'div', attributes: { 'aria-hidden': 'true' } });
    expect(drawing.tag).toBe('svg');
  });
});
