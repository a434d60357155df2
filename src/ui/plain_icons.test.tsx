import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PLAIN_ICON_NAMES, PlainIcon } from './plain_icons';

afterEach(cleanup);

// The shapes were taken from the Material icons of the same names; the screenshot journeys keep their
// look. These checks keep every icon drawable and out of the way of screen readers.
describe('PlainIcon', () => {
  it.each(PLAIN_ICON_NAMES)('%s draws its shapes on the 24 px grid, hidden from screen readers', (name) => {
    const { container } = render(<PlainIcon name={name} />);
    const svg = container.querySelector('svg')!;
    expect(svg).toHaveAttribute('viewBox', '0 0 24 24');
    expect(svg).toHaveAttribute('aria-hidden', 'true');
    const shapes = svg.querySelectorAll('path, circle');
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      if (shape.tagName === 'path') expect(shape.getAttribute('d')).toMatch(/^[Mm][\d.\s,-]/);
    }
  });

  it('with a title is an image with that name', () => {
    render(<PlainIcon name="CheckCircle" title="Active trip" />);
    expect(screen.getByRole('img', { name: 'Active trip' })).toBeInTheDocument();
  });
});
