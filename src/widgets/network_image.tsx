import type { CSSProperties } from 'react';

/**
 * A picture loaded from an address the server gave. An empty address or a picture that cannot be
 * loaded leaves nothing drawn; the view around it stays usable.
 */
export function NetworkImage({ src, className, style }: { src: string | undefined; className?: string; style?: CSSProperties }) {
  if (!src) return null;
  return (
    <img
      src={src}
      alt=""
      className={className}
      style={style}
      onError={(e) => {
        e.currentTarget.style.display = 'none';
      }}
    />
  );
}
