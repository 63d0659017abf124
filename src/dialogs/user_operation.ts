import { blockingOverlay } from '../core/navigator';
import { errorText } from '../core/exception';
import { currentLocalizations } from '../l10n/app_localizations';
import { MessageDialog } from './message_dialog';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface UserOperationOptions {
  /** The screen's own progress indicator in place of the blocking overlay (the login screen's spinner). */
  busy?: (on: boolean) => void;
}

/**
 * A user-started operation: the blocking overlay covers the screen while `step` runs and goes on
 * every path; a failure is shown in the message dialog with "Cerrar" only if the screen that
 * started it is still shown. The caller gets the outcome to continue with (after checking
 * `mounted` itself).
 */
export async function runUserOperation<T>(
  owner: { readonly mounted: boolean },
  step: () => Promise<T>,
  { busy }: UserOperationOptions = {},
): Promise<Outcome<T>> {
  let outcome: Outcome<T>;
  if (busy) busy(true);
  else blockingOverlay.block();
  try {
    outcome = { ok: true, value: await step() };
  } catch (error) {
    outcome = { ok: false, error };
  } finally {
    if (busy) busy(false);
    else blockingOverlay.unblock();
  }
  if (!outcome.ok && owner.mounted) showError(outcome.error);
  return outcome;
}

/** The error dialog of a failed user-started operation. */
export function showError(error: unknown): Promise<void> {
  return new MessageDialog().show(currentLocalizations().close, errorText(error), { isError: true });
}
