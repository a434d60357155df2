import { cleanup, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PLAIN_ICON_NAMES, PlainIcon } from './plain_icons';

afterEach(cleanup);

/** The shapes inside the first svg of the container, as markup. */
function shapesOf(container: HTMLElement): string {
  return container.querySelector('svg')!.innerHTML;
}

describe('PlainIcon', () => {
  it.each(PLAIN_ICON_NAMES)('%s draws the same shapes as the MUI icon', async (name) => {
    const module = (await import(`@mui/icons-material/${name}`)) as { default: ComponentType };
    const Mui = module.default;
    const mui = render(<Mui />);
    const expected = shapesOf(mui.container);
    mui.unmount();
    const plain = render(<PlainIcon name={name} />);
    expect(shapesOf(plain.container)).toBe(expected);
    expect(plain.container.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
  });
});
