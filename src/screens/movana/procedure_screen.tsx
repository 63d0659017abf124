/*
 * Fetches the questions of a procedure, collects the answers and sends them. With a procedure in
 * the props the load starts after the first frame; without one a CURP panel is shown until
 * validateCurp accepts the text. Both ways meet in fetchProcedureRequirements, which prepares the
 * list before it is stored and drawn. From then on widgets and state share the same question
 * objects: onChanged and uploadFile change them in place and ask for a redraw, and save checks and
 * submits that very list. Results that arrive after the screen was closed are dropped.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { errorText } from '../../core/exception';
import { log } from '../../core/log';
import { ScreenState } from '../../core/screen_state';
import { send } from '../../core/signal';
import { useScreenState } from '../../core/use_screen_state';
import type { BusCardType } from '../../data/bus_card_type';
import type { Procedure } from '../../data/movana/procedure';
import {
  fetchProcedureRequirements,
  fetchSpecialTariffRequirements,
  saveProcedure,
  uploadProcedureFile,
} from '../../data/movana/procedure_actions';
import {
  adoptStoredAnswer,
  applyCurpItems,
  applyOptionRelations,
  findCatalogRequirement,
  firstProblem,
  hideFollowUps,
  kCurpLength,
  kRequirementFileExtensions,
} from '../../data/movana/procedure_form';
import type { ProcedureRequirement } from '../../data/movana/procedure_requirement';
import type { ProcedureRequirementCurpItem } from '../../data/movana/procedure_requirement_curp_item';
import { CameraDialog } from '../../dialogs/camera_dialog';
import { MessageDialog } from '../../dialogs/message_dialog';
import { pickCatalogChoice } from '../../dialogs/movana/procedure_requirement_catalog_dialog';
import { runUserOperation, showError } from '../../dialogs/user_operation';
import { kSignalUpdateProcedures } from '../../modules/procedures_signals';
import { filePicker } from '../../platform/file_picker';
import { closeScreen, ScreenHeader } from '../../widgets/screen_header';
import { ProcedureRequirementWidget } from '../../widgets/movana/procedure_requirement_widget';
import './procedure_screen.css';

export interface ProcedureScreenProps {
  /**
   * When present it decides the whole flow: the questions load without a CURP, the title shows its
   * id, its editar flag rules sending, and busCardType is not read.
   */
  procedure?: Procedure;
  /** A new special-fare application for this card type (with no procedure). */
  busCardType?: BusCardType;
  /** Closes the screen; without it the screen pops the top route, which it is by then. */
  onClose?: () => void;
}

const kBackCamera = 2;

/**
 * The form of one procedure: an existing one loads at once, a new special-fare application once a
 * CURP was accepted. Answers are written into the questions themselves and sent back whole.
 */
export class ProcedureScreenState extends ScreenState<ProcedureScreenProps> {
  /**
   * The text as typed. The curp field below is the trimmed copy taken when the length was
   * accepted, and that copy is what gets sent.
   */
  curpText = '';
  requirements: ProcedureRequirement[] = [];
  curp = '';
  /**
   * The type and curpValid come with the questions of a new application and go back to the server
   * in save. For an existing procedure they keep these initial values.
   */
  type = 0;
  curpValid = false;
  /**
   * Stays true for a new application; loading an existing procedure replaces it with that
   * procedure's editar flag.
   */
  canSend = true;
  /** The paths this form's camera and picker set, by question: only these are ever read. */
  private readonly ownFiles = new Map<ProcedureRequirement, string>();

  get procedure(): Procedure | undefined {
    return this.props.procedure;
  }

  override initState(): void {
    if (this.procedure) this.afterFirstFrame(() => void this.fetchProcedureRequirements());
  }

  /**
   * With id 1002 and a clave_sit of ABC this gives "# 1002 - SIT ABC"; without the key, just "#
   * 1002". A new application shows the card type's name.
   */
  get title(): string {
    const procedure = this.procedure;
    if (!procedure) return this.props.busCardType?.nombre ?? '';
    const sit = procedure.clave_sit ? ` - SIT ${procedure.clave_sit}` : '';
    return `# ${procedure.id ?? ''}${sit}`;
  }

  setCurpText(text: string): void {
    this.setState(() => (this.curpText = text));
  }

  /**
   * Checks nothing but the trimmed length; whether the CURP is valid is the server's answer, kept
   * in curpValid. The promise is returned so that a caller can wait for the questions.
   */
  async validateCurp(): Promise<void> {
    const t = this.l10n;
    const curp = this.curpText.trim();
    if (curp.length !== kCurpLength) {
      void new MessageDialog().show(t.close, t.pick('Escribe un CURP válido', 'Write a valid CURP'), { isError: true });
      return;
    }
    this.curp = curp;
    return this.fetchProcedureRequirements();
  }

  async fetchProcedureRequirements(): Promise<void> {
    const procedure = this.procedure;
    const busCardType = this.props.busCardType;
    const outcome = await runUserOperation(this, async () => {
      if (procedure) return fetchProcedureRequirements(procedure);
      // A new application needs a card type: the "!" relies on the opener having passed one when
      // there is no procedure.
      const form = await fetchSpecialTariffRequirements(busCardType!, this.curp);
      this.type = form.tipo;
      this.curpValid = form.curp_valido;
      return form.requisitos;
    });
    // After a failure the list stays empty, so a new application still shows the CURP panel and
    // the user can try again.
    if (!outcome.ok || !this.mounted) return;
    const list = outcome.value;
    // Follow-ups start hidden even where a stored choice would open them; they appear once
    // onChanged applies the relations of a choice.
    hideFollowUps(list);
    // What each card sets once when it is created, before anything is drawn from it.
    for (const r of list) adoptStoredAnswer(r);
    this.setState(() => {
      this.requirements = list;
      // A procedure without the flag counts as not editable, and the send button is left out.
      if (procedure) this.canSend = procedure.editar ?? false;
    });
  }

  /**
   * The key is the question object itself, so a path is found only while the form keeps the same
   * objects.
   */
  ownFilePath(r: ProcedureRequirement): string | undefined {
    return this.ownFiles.get(r);
  }

  /**
   * The value is stored before the relations are applied, so that the new choice and not the
   * former one decides which questions are shown.
   */
  onChanged(r: ProcedureRequirement, valor: string): void {
    r.valor = valor;
    applyOptionRelations(this.requirements, r);
    // Text fields show the answer as stored: every change redraws.
    this.setState();
  }

  onCurpItems(items: readonly ProcedureRequirementCurpItem[]): void {
    this.setState(() => applyCurpItems(this.requirements, items));
  }

  findCatalogRequirement(name: string): ProcedureRequirement | undefined {
    return findCatalogRequirement(this.requirements, name);
  }

  /**
   * Both sources end in uploadFile. The camera dialog hands its path to a callback, so this method
   * does not wait for that upload, whereas a picked file is awaited.
   */
  async onFile(r: ProcedureRequirement, camera: boolean): Promise<void> {
    if (camera) {
      await new CameraDialog((path) => void this.uploadFile(r, path), kBackCamera).show();
      return;
    }
    let path: string | undefined;
    try {
      path = await filePicker().pick(kRequirementFileExtensions);
    } catch (e) {
      if (this.mounted) void showError(e);
      return;
    }
    // Undefined means that no file was picked: nothing is uploaded and an earlier answer stays.
    if (path !== undefined && this.mounted) await this.uploadFile(r, path);
  }

  /**
   * Sends the file at once, before the form is saved. The question's answer becomes the value the
   * server returned, while the local path is kept beside it. A failed upload leaves the earlier
   * answer and path untouched.
   */
  async uploadFile(r: ProcedureRequirement, path: string): Promise<void> {
    const outcome = await runUserOperation(this, () => uploadProcedureFile(path));
    if (!outcome.ok) {
      log(errorText(outcome.error));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      r.valor = outcome.value;
      r.filePath = path;
      this.ownFiles.set(r, path);
    });
  }

  async save(): Promise<void> {
    const t = this.l10n;
    const problem = firstProblem(this.requirements, {
      incomplete: t.pick('Por favor completa toda la información', 'Please fill all the required information'),
      invalid: t.pick('Por favor ingresa información válida', 'Please enter valid information'),
    });
    // Any problem stops the save before a request is made, and the answers stay as they are for
    // correction.
    if (problem !== undefined) {
      this.setState();
      void new MessageDialog().show(t.close, problem, { isError: true });
      return;
    }
    // One call serves both cases: an undefined procedure marks a new application, for which the
    // CURP and type matter.
    const outcome = await runUserOperation(this, () =>
      saveProcedure(this.curp, this.curpValid, this.procedure, this.requirements, this.type),
    );
    if (!outcome.ok) {
      log(errorText(outcome.error));
      return;
    }
    if (!this.mounted) return;
    // Sent before the dialog opens, so a procedures list beneath can already fetch again while the
    // user reads the folio.
    send(kSignalUpdateProcedures);
    const message = `${t.pick('Tu petición se ha guardado con el folio', 'Your request has been saved with ID')}: ${outcome.value}. ${t.pick(
      'Puedes revisar su avance en la pantalla de Trámites',
      'You can track its status in the Procedures screen',
    )}`;
    // The form closes when this dialog does, not before, and the dialog cannot be dismissed
    // casually, so the folio is not missed.
    void new MessageDialog().show(t.accept, message, { isDismissable: false, onDismiss: () => this.close() });
  }

  close(): void {
    closeScreen(this.props.onClose);
  }
}

/**
 * The input is controlled: each change goes through setCurpText and comes back as the value,
 * untrimmed.
 */
function CurpPanel({ s }: { s: ProcedureScreenState }) {
  const t = s.l10n;
  return (
    <div className="procedure-curp">
      <p className="procedure-curp-title">{t.pick('Escribe un CURP válido', 'Write a valid CURP')}</p>
      <input
        className="requirement-input procedure-curp-input"
        aria-label="CURP"
        autoCapitalize="characters"
        maxLength={kCurpLength}
        value={s.curpText}
        onChange={(e) => s.setCurpText(e.target.value)}
      />
      <IonButton className="procedure-button" onClick={() => void s.validateCurp()}>
        {t.pick('Validar', 'Validate')}
      </IonButton>
    </div>
  );
}

export function ProcedureScreen(props: ProcedureScreenProps) {
  const s = useScreenState(() => new ProcedureScreenState(props));
  const t = s.l10n;
  // While an existing procedure has no questions yet, the body stays empty, as the CURP panel
  // belongs to new applications. Hidden questions get a widget too, because the list is not
  // filtered here. The index can serve as key since the list is replaced whole and not reordered.
  return (
    <IonPage>
      <ScreenHeader title={s.title} onBack={() => s.close()} twoLines />
      <IonContent>
        <div className="procedure-body">
          {s.requirements.length === 0 ? (
            !s.procedure && <CurpPanel s={s} />
          ) : (
            <>
              {s.requirements.map((r, i) => (
                <ProcedureRequirementWidget
                  key={i}
                  requirement={r}
                  ownFilePath={s.ownFilePath(r)}
                  onChanged={(valor) => s.onChanged(r, valor)}
                  onCurpItems={(items) => s.onCurpItems(items)}
                  onFile={(camera) => void s.onFile(r, camera)}
                  findCatalogRequirement={(name) => s.findCatalogRequirement(name)}
                  pickCatalogChoice={pickCatalogChoice}
                />
              ))}
              {s.canSend && (
                <IonButton expand="block" className="procedure-button procedure-send" onClick={() => void s.save()}>
                  {t.pick('Enviar', 'Send')}
                </IonButton>
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
