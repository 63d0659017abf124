// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import logo from '../assets/images/ic_logo.svg?raw';
import { VectorImage } from './vector_image';

// Checks that the SVG markup lands in the page as the image itself, with class and accessible name
// on its root element. A named drawing is looked up by its role, while one with an empty name must
// be out of reach of that lookup.
afterEach(cleanup);

describe('VectorImage', () => {
  it('makes the drawing itself the image: its class and name on the root, every shape kept', () => {
    render(<VectorImage svg={logo} className="home-logo" alt="Movana" />);
    const image = screen.getByRole('img', { name: 'Movana' });
    expect(image.tagName.toLowerCase()).toBe('svg');
    expect(image.getAttribute('class')).toBe('home-logo');
    expect(image.getAttribute('viewBox')).toBe('0 0 160 35');
    // The expected count comes from parsing the same source separately, so the test holds when the
    // logo's shapes change.
    expect(image.querySelectorAll('circle, path')).toHaveLength(
      new DOMParser().parseFromString(logo, 'image/svg+xml').querySelectorAll('circle, path').length,
    );
  });

  it('keeps a name with quotes and ampersands whole', () => {
    render(<VectorImage svg={'<svg viewBox="0 0 1 1"><rect width="1" height="1"/></svg>'} className="a" alt={'Tom & "Jerry" <3'} />);
    // The attribute reads back unescaped. A quote left raw in the markup would have ended the
    // label after `Tom & `.
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Tom & "Jerry" <3');
    expect(screen.getByRole('img').querySelector('rect')).not.toBeNull();
  });

  it('without a name is a drawing only, hidden from assistive technology as an image with an empty alt', () => {
    const { container } = render(<VectorImage svg={logo} className="home-tile-logo" alt="" />);
    expect(screen.queryByRole('img')).toBeNull();
    const drawing = container.querySelector('svg')!;
    expect(drawing.getAttribute('aria-hidden')).toBe('true');
    expect(drawing.getAttribute('class')).toBe('home-tile-logo');
  });
});
