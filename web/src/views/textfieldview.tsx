import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { WireNode } from '../../../src/toolkit/protocol';
import { fire } from '../bridge';

const INPUT_TYPES = { text: 'text', email: 'email', number: 'number', phone: 'tel' } as const;

/**
 * A text field that owns its text while the user types. The app's value replaces it only when
 * the app's revision changes, so a rebuild never moves the cursor or drops keystrokes.
 */
export function TextFieldView({ n }: { n: WireNode & { t: 'textfield' } }) {
  const p = n.p;
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const appliedRev = useRef<number | null>(null);
  // Before the browser paints, so the field never shows empty first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || appliedRev.current === p.rev) return;
    appliedRev.current = p.rev;
    if (el.value !== p.value) el.value = p.value;
  }, [p.rev, p.value]);
  useEffect(() => {
    if (p.autofocus) ref.current?.focus();
  }, []);
  const multiline = p.multiline || (p.maxLines ?? 1) > 1;
  const style = {
    fontSize: `${p.size ?? 15}px`,
    color: p.color ?? '#212121',
    border: p.border === 'outline' ? '1px solid #BDBDBD' : 'none',
    borderBottom: p.border === 'none' ? 'none' : p.border === 'outline' ? undefined : '1px solid #BDBDBD',
    borderRadius: p.border === 'outline' ? '4px' : undefined,
  };
  const common = {
    ref,
    class: 'textfield',
    'data-key': n.key,
    placeholder: p.hint,
    'aria-label': p.label ?? p.hint,
    disabled: p.enabled === false,
    maxLength: p.maxLength,
    style,
    onInput: (e: Event) => fire(n.on?.change, (e.currentTarget as HTMLInputElement).value),
  };
  if (multiline) {
    return <textarea {...common} rows={Math.min(p.maxLines ?? 6, Math.max(p.minLines ?? 2, 2))} />;
  }
  return (
    <input
      {...common}
      type={(p.obscure ? 'password' : INPUT_TYPES[p.inputType ?? 'text']) as 'text'}
      inputMode={p.inputType === 'number' ? 'numeric' : undefined}
      onKeyDown={(e) => {
        if (e.key === 'Enter') fire(n.on?.submit, (e.currentTarget as HTMLInputElement).value);
      }}
    />
  );
}
