import { Icon } from '../kit/Icon';

/** A full-width warning strip across the space page. */
export function ErrorBanner({ text }: { text: string }) {
  return (
    <div className="error-banner" role="alert">
      <Icon name="warning" size={20} />
      <strong>{text}</strong>
    </div>
  );
}
