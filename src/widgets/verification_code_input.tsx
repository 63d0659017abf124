import { useRef, useState } from 'react';
import './verification_code_input.css';

/**
 * A code input of single-character boxes with a numeric keyboard. It reports the code each time
 * every box is filled; editing afterwards reports nothing until the boxes are full again.
 */
export function VerificationCodeInput({ length, onCompleted }: { length: number; onCompleted: (code: string) => void }) {
  const [chars, setChars] = useState<string[]>(() => Array.from({ length }, () => ''));
  const boxes = useRef<(HTMLInputElement | null)[]>([]);

  const update = (index: number, value: string) => {
    const old = chars[index] ?? '';
    // The box already held a character: keep only what was typed now.
    const typed = old && value.length > 1 ? (value.startsWith(old) ? value.slice(old.length) : value.slice(0, -old.length)) : value;
    const next = [...chars];
    const incoming = [...typed];
    if (incoming.length === 0) next[index] = '';
    // A paste or a fast typist may bring several characters: spread them over the next boxes.
    incoming.slice(0, length - index).forEach((c, i) => (next[index + i] = c));
    setChars(next);
    const focus = incoming.length ? Math.min(index + incoming.length, length - 1) : index;
    boxes.current[focus]?.focus();
    if (next.every((c) => c.length === 1)) onCompleted(next.join(''));
  };

  return (
    <div className="code-input">
      {chars.map((c, i) => (
        <input
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
          }}
          className="code-input-box"
          inputMode="numeric"
          autoComplete="one-time-code"
          aria-label={`${i + 1}`}
          value={c}
          onChange={(e) => update(i, e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Backspace' && !chars[i] && i > 0) boxes.current[i - 1]?.focus();
          }}
        />
      ))}
    </div>
  );
}
