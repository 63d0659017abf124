import { IonButton } from '@ionic/react';
import { errorText } from '../core/exception';
import { blockingOverlay, rootNavigator, type AppNavigator } from '../core/navigator';
import { Connector } from '../data/connector';
import { currentLocalizations } from '../l10n/app_localizations';
import { BackgroundLocationService } from '../services/background_location_service';
import { MessageDialog } from './message_dialog';

/** The screen a dialog opens on: whether it is still shown. */
export interface DialogContext {
  readonly mounted: boolean;
}

/**
 * Ends the session: on the main backend, then the native background location service. The
 * stored account is cleared by the end-session request; a failure leaves the user where they were.
 */
export async function endSession(context: DialogContext, onEnded: () => void): Promise<void> {
  const t = currentLocalizations();
  blockingOverlay.block();
  try {
    await new Connector().logout();
  } catch (e) {
    blockingOverlay.unblock();
    if (context.mounted) void new MessageDialog().show(t.pick('Cerrar', 'Close'), errorText(e), { isError: true });
    return;
  }
  await BackgroundLocationService.stop();
  // The overlay covers the whole app, so it goes also when the screen was closed meanwhile.
  blockingOverlay.unblock();
  if (context.mounted) onEnded();
}

/** The logout confirmation; a tap outside closes it. */
export class LogoutDialog {
  constructor(
    readonly context: DialogContext,
    readonly onLogout: () => void,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  async show(): Promise<void> {
    const confirmed = await this.navigator.push<boolean>(
      (close) => (
        <ConfirmDialog
          title={currentLocalizations().pick('¿Quieres cerrar sesión?', 'Do you want to logout?')}
          confirmLabel={currentLocalizations().pick('Cerrar sesión', 'Logout')}
          onCancel={() => close(false)}
          onConfirm={() => close(true)}
        />
      ),
      { kind: 'dialog', barrierDismissible: true },
    );
    if (confirmed) await this.logout();
  }

  logout(): Promise<void> {
    return endSession(this.context, this.onLogout);
  }
}

export interface ConfirmDialogProps {
  title: string;
  content?: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A confirmation: cancel only closes it; the confirming action is written in the error colour. */
export function ConfirmDialog({ title, content, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps) {
  const t = currentLocalizations();
  return (
    <div className="app-dialog" role="alertdialog" aria-label={title}>
      <h2 className="app-dialog-title">{title}</h2>
      {content !== undefined && <p>{content}</p>}
      <div className="app-dialog-actions">
        <IonButton fill="clear" onClick={onCancel}>
          {t.pick('Cancelar', 'Cancel')}
        </IonButton>
        <IonButton fill="clear" className="text-error" onClick={onConfirm}>
          {confirmLabel}
        </IonButton>
      </div>
    </div>
  );
}
