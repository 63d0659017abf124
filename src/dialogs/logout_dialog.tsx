import { logFailure } from '../core/log';
import { endServerSession } from '../data/session_actions';
import { currentLocalizations } from '../l10n/app_localizations';
import { ChoiceDialog } from './choice_dialog';
import { runUserOperation } from './user_operation';

/** The screen a dialog opens on: whether it is still shown. */
export interface DialogContext {
  readonly mounted: boolean;
}

/**
 * Ends the session: on the main backend, then each module's own end, in the registry's order.
 * The stored account is cleared by the end-session request; a failure of it leaves the user where
 * they were and ends no module.
 */
export async function endSession(context: DialogContext, onEnded: () => void): Promise<void> {
  const ended = await runUserOperation(context, async () => {
    await endServerSession();
    const { appModules } = await import('../modules/registry');
    for (const module of appModules) {
      if (!module.endSession) continue;
      await module.endSession().catch((e: unknown) => logFailure(`endSession ${module.id}`, e));
    }
  });
  if (ended.ok && context.mounted) onEnded();
}

/** A confirmation that a tap outside closes: "Cancelar" only closes it, the confirming action is in the error colour. */
export function confirm(title: string, content: string | undefined, confirmLabel: string): Promise<boolean | undefined> {
  return new ChoiceDialog({
    title,
    message: content,
    choices: [
      { value: false, label: currentLocalizations().cancel },
      { value: true, label: confirmLabel, destructive: true },
    ],
  }).show();
}

/** The logout confirmation; a tap outside closes it. */
export class LogoutDialog {
  constructor(
    readonly context: DialogContext,
    readonly onLogout: () => void,
  ) {}

  async show(): Promise<void> {
    const t = currentLocalizations();
    if (await confirm(t.pick('¿Quieres cerrar sesión?', 'Do you want to logout?'), undefined, t.pick('Cerrar sesión', 'Logout'))) {
      await this.logout();
    }
  }

  logout(): Promise<void> {
    return endSession(this.context, this.onLogout);
  }
}
