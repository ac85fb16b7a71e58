/*
 * Covers what avatars show and announce, and how the picture picker handles size limits, failures
 * and overlapping picks. The picker tests pass their own `read` and `crop` functions, so no real
 * image is decoded and the order of answers is under the test's control.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WithText } from '../testText';
import { Avatar } from './Avatar';
import { AvatarStack } from './AvatarStack';
import { AVATAR_MAX_FILE_BYTES } from './avatarPicture';
import { useAvatarPicker, type AvatarPickerDeps } from './useAvatarPicker';

afterEach(cleanup);

describe('Avatar', () => {
  // A missing name gets the translated label, while an empty string is kept as the label; both
  // draw "?".
  it.each([
    ['no display name', undefined, 'Unknown user'],
    ['an empty display name', '', ''],
  ])('with %s shows "?"', (_name, displayName, label) => {
    const { container } = render(
      <WithText>
        <Avatar displayName={displayName} />
      </WithText>,
    );
    const avatar = container.querySelector('.avatar') as HTMLElement;
    expect(avatar.textContent).toBe('?');
    expect(avatar.getAttribute('aria-label')).toBe(label);
  });

  // An empty `alt` and `aria-hidden` take the decorative picture out of the accessibility tree,
  // which is why the role query finds nothing for "Bo".
  it('gives a picture the name as its text, or none when decorative', () => {
    render(
      <WithText>
        <Avatar src="data:image/jpeg;base64,AA" displayName="Ann Lee" />
        <Avatar src="data:image/jpeg;base64,AA" displayName="Bo" decorative />
      </WithText>,
    );
    expect(screen.getByRole('img', { name: 'Ann Lee' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'Bo' })).toBeNull();
  });

  // With five people and a maximum of three, three avatars and a "+2" chip are drawn. The avatars
  // inside are decorative, leaving the stack itself as the one image.
  it('announces a stack as one image in the group mode', () => {
    const avatars = ['a', 'b', 'c', 'd', 'e'].map((key) => ({ key, displayName: key.toUpperCase() }));
    render(
      <WithText>
        <AvatarStack avatars={avatars} max={3} label="5 people" />
      </WithText>,
    );
    expect(screen.getAllByRole('img')).toHaveLength(1);
    expect(screen.getByRole('img', { name: '5 people' }).textContent).toContain('+2');
  });
});

describe('useAvatarPicker', () => {
  // Puts the hook's state into the page, where the tests can read it, starting from the picture
  // 'data:old'.
  function Picker(deps: AvatarPickerDeps) {
    const { avatar, error, onChange } = useAvatarPicker('data:old', deps);
    return (
      <>
        <input type="file" aria-label="pick" onChange={onChange} />
        <output data-testid="avatar">{avatar}</output>
        <output data-testid="error">{error ?? ''}</output>
      </>
    );
  }

  const pick = (size: number) => {
    const input = screen.getByLabelText('pick') as HTMLInputElement;
    const file = new File(['x'], 'me.png');
    // Overrides the reported size, so the limit can be tested without allocating 16 MiB.
    Object.defineProperty(file, 'size', { value: size });
    fireEvent.change(input, { target: { files: [file] } });
  };

  it('reads a file of exactly 16 MiB and refuses one byte more without reading', async () => {
    const read = vi.fn().mockResolvedValue('data:raw');
    const crop = vi.fn().mockResolvedValue('data:cropped');
    render(
      <WithText>
        <Picker read={read} crop={crop} />
      </WithText>,
    );
    // The size check is synchronous, so the error is expected right after the event, with no
    // waiting.
    pick(AVATAR_MAX_FILE_BYTES + 1);
    expect(read).not.toHaveBeenCalled();
    expect(screen.getByTestId('error').textContent).toBe('That image is too large — please choose a file under 16 MB.');
    pick(AVATAR_MAX_FILE_BYTES);
    // Lets the resolved `read` and `crop` promises run and their state updates settle.
    await act(async () => {});
    expect(read).toHaveBeenCalledOnce();
    expect(screen.getByTestId('avatar').textContent).toBe('data:cropped');
    // A successful pick also clears the error left by the refused one.
    expect(screen.getByTestId('error').textContent).toBe('');
  });

  it('keeps the previous picture when the image cannot be decoded', async () => {
    render(
      <WithText>
        <Picker read={() => Promise.resolve('data:raw')} crop={() => Promise.reject(new Error('bad'))} />
      </WithText>,
    );
    // Well under the limit, so the rejection from `crop` is the only reason this pick fails.
    pick(10);
    await act(async () => {});
    expect(screen.getByTestId('avatar').textContent).toBe('data:old');
    expect(screen.getByTestId('error').textContent).toBe("Couldn't read that image. Choose a different file.");
  });

  it('drops the answer of an older pick', async () => {
    // Collects the resolver of each read in pick order, so the test decides which one answers
    // first.
    const answers: Array<(url: string) => void> = [];
    const read = () => new Promise<string>((resolve) => answers.push(resolve));
    render(
      <WithText>
        <Picker read={read} crop={(url) => Promise.resolve(url)} />
      </WithText>,
    );
    pick(10);
    pick(10);
    await act(async () => answers[1]!('data:second'));
    // The first pick answers last; its result must not replace the picture of the second.
    await act(async () => answers[0]!('data:first'));
    expect(screen.getByTestId('avatar').textContent).toBe('data:second');
  });
});
