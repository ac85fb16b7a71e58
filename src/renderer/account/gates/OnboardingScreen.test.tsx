import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../../kit/testText';
import { OnboardingScreen } from './OnboardingScreen';

afterEach(cleanup);

describe('OnboardingScreen', () => {
  it('shows the failure of a save under Continue and keeps the typed name', async () => {
    const onComplete = vi.fn().mockRejectedValue(Object.assign(new Error('too big'), { code: 'AVATAR_TOO_LARGE' }));
    render(
      <WithText>
        <OnboardingScreen onComplete={onComplete} />
      </WithText>,
    );
    const name = screen.getByLabelText('Display Name') as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Ann' } });
    await act(async () => void fireEvent.keyDown(name, { key: 'Enter' }));
    expect(onComplete).toHaveBeenCalledWith({ displayName: 'Ann', avatar: null });
    const error = screen.getByRole('alert');
    expect(error.textContent).not.toBe('too big');
    expect(screen.getByRole('button', { name: /Continue/ }).getAttribute('aria-describedby')).toBe(error.id);
    expect(name.value).toBe('Ann');
  });

  it('opens with the name field focused, so a new user can type at once', () => {
    render(
      <WithText>
        <OnboardingScreen onComplete={vi.fn()} />
      </WithText>,
    );
    expect(document.activeElement).toBe(screen.getByLabelText('Display Name'));
  });

  it('does nothing on Enter with a name of blanks, and limits the name to 80 characters', () => {
    const onComplete = vi.fn();
    render(
      <WithText>
        <OnboardingScreen onComplete={onComplete} />
      </WithText>,
    );
    const name = screen.getByLabelText('Display Name') as HTMLInputElement;
    fireEvent.change(name, { target: { value: '   ' } });
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(onComplete).not.toHaveBeenCalled();
    expect(name.maxLength).toBe(80);
  });
});
