import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { WithText } from '../testText';
import { FittedName, FittedTitle } from './FittedText';

afterEach(cleanup);

describe('fitted text', () => {
  it('shows the display name and gives the name to screen readers and the tooltip', () => {
    const { container } = render(<FittedName name="holiday.mov" displayName="Holiday film" />);
    const element = container.querySelector('.fitted-name') as HTMLElement;
    expect(element.title).toBe('holiday.mov');
    expect(element.querySelector('.fitted-name-text')?.textContent).toBe('Holiday film');
    expect(screen.getByText('holiday.mov', { selector: '.sr-only' })).toBeTruthy();
  });

  it('reads a title with the whole name and draws the quoted name as its own part', () => {
    render(
      <WithText>
        <FittedTitle i18nKey="leaveSpace.titleConfirm" name="Design" />
      </WithText>,
    );
    const heading = screen.getByRole('heading');
    expect(heading.querySelector('[data-fit-name]')?.textContent).toBe('Design');
    expect(heading.querySelector('.sr-only')?.textContent).toBe('Leave “Design”?');
  });
});
