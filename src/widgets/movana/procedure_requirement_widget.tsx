/*
 * Draws one question of a procedure form and turns what the user enters into the text answer the
 * form stores. The answer leaves through the callbacks in the props and is read back from the
 * requirement's valor at the next redraw, so the form owns it; the state object holds only the
 * option switches and the name of a catalogue choice. The component hands its newest props to the
 * state before drawing, then picks an input by the question's kind. Kinds that need a dialog wait
 * for it in the state class and report once it closes.
 */
import { IonButton } from '@ionic/react';
import { documentText, image as imageIcon } from 'ionicons/icons';
import { blockingOverlay } from '../../core/navigator';
import { ScreenState } from '../../core/screen_state';
import { useScreenState } from '../../core/use_screen_state';
import { ChoiceDialog } from '../../dialogs/choice_dialog';
import { DatePickerDialog } from '../../dialogs/date_picker_dialog';
import { MessageDialog } from '../../dialogs/message_dialog';
import { showTextEntryDialog } from '../../dialogs/text_entry_dialog';
import { runUserOperation } from '../../dialogs/user_operation';
import { fetchProcedureRequirementCurpItems, procedureCatalog, procedureCatalogItem } from '../../data/movana/procedure_actions';
import {
  catalogAnswer,
  fileLook,
  initialSelection,
  isShown,
  kCurpLength,
  kRequirementCatalog,
  kRequirementCurp,
  kRequirementDate,
  kRequirementDecimal,
  kRequirementEmail,
  kRequirementFile,
  kRequirementLabel,
  kRequirementMultipleChoice,
  kRequirementSingleChoice,
  kRequirementText,
  kRequirementWholeNumber,
  optionNameOf,
  readRequirementDate,
  shownRequirementDate,
  storedSelection,
  toggleChoice,
  type CatalogPicker,
  type ChoiceSelection,
} from '../../data/movana/procedure_form';
import type { ProcedureRequirement } from '../../data/movana/procedure_requirement';
import type { ProcedureRequirementCurpItem } from '../../data/movana/procedure_requirement_curp_item';
import { preferredLanguages } from '../../platform/device';
import { formatDateTime } from '../../utils/date_time';
import { Icon } from '../icon';
import { PhotoFile } from '../photo_file';
import './procedure_requirement_widget.css';

export interface ProcedureRequirementWidgetProps {
  requirement: ProcedureRequirement;
  onChanged: (valor: string) => void;
  /**
   * Called after onChanged has received the CURP, and only when the items for it were fetched.
   */
  onCurpItems: (items: ProcedureRequirementCurpItem[]) => void;
  /** True: a photo with the camera; false: a file of the device. */
  onFile: (camera: boolean) => void;
  /**
   * Finds the form's question for a catalogue name; used to reach the parent questions whose
   * answers a catalogue depends on.
   */
  findCatalogRequirement: (name: string) => ProcedureRequirement | undefined;
  /** The path this form's own camera or picker set for the question, if any. */
  ownFilePath?: string;
  /** Opens the catalogue picker. */
  pickCatalogChoice: CatalogPicker;
}

/** The device's language with its region, as dates are shown. */
function deviceLocale(): string {
  return preferredLanguages()[0] ?? 'en';
}

/** One question of a procedure form: its label, help and objection, and the input of its kind. */
export class ProcedureRequirementWidgetState extends ScreenState<ProcedureRequirementWidgetProps> {
  /** Options switched on or off, in the order first touched; an editable choice starts from its stored answer. */
  readonly selection: ChoiceSelection;
  /**
   * The options chosen in the answer as it stood at construction. They mark the chosen options
   * when the question is not editable, while the switches use the selection.
   */
  readonly stored: number[];
  /** The name shown for a catalogue answer. */
  catalogName = '';

  /** The form hands the same question with new callbacks at every redraw. */
  private current: ProcedureRequirementWidgetProps;

  constructor(props: ProcedureRequirementWidgetProps) {
    super(props);
    this.current = props;
    const r = props.requirement;
    this.stored = storedSelection(r.valor);
    this.selection = initialSelection(r.valor);
  }

  /**
   * Runs at every render. A dialog may stay open across redraws, and its answer must then go to
   * the newest callbacks, not to those of the render that opened it.
   */
  update(props: ProcedureRequirementWidgetProps): void {
    this.current = props;
  }

  get callbacks(): ProcedureRequirementWidgetProps {
    return this.current;
  }

  get requirement(): ProcedureRequirement {
    return this.current.requirement;
  }

  get editable(): boolean {
    return this.requirement.editable === true;
  }

  /**
   * A catalogue answer is stored as a value without its name, so the name has to be looked up.
   * Until it arrives the button shows the prompt to select an option.
   */
  override initState(): void {
    const r = this.requirement;
    if (r.tipo_id === kRequirementCatalog && r.valor) void this.lookUpCatalogName(r.valor);
  }

  private async lookUpCatalogName(valor: string): Promise<void> {
    const entry = await procedureCatalogItem(this.requirement.nombre_catalogo ?? '', valor);
    if (!this.mounted) return;
    // An entry found without a nombre gives an empty name and does not fall back to the question's
    // own options; those are tried only when there is no entry. When neither source knows the
    // value, the name stays as it was.
    const name = entry ? (entry.nombre ?? '') : optionNameOf(this.requirement.opciones, valor);
    if (name !== undefined) this.setState(() => (this.catalogName = name));
  }

  /**
   * Serves single and multiple choice alike; the kind passed to toggleChoice tells them apart. The
   * selection field is never reassigned, so the redraw relies on toggleChoice changing the
   * selection it is given, and the returned text is the whole new answer.
   */
  switchOption(option: number, on: boolean): void {
    const answer = toggleChoice(this.requirement.tipo_id, this.selection, option, on);
    this.setState();
    this.current.onChanged(answer);
  }

  async showFileOptionsDialog(): Promise<void> {
    const t = this.l10n;
    const camera = await new ChoiceDialog<boolean>({
      title: t.pick('Selecciona una opción', 'Select an option'),
      layout: 'buttons',
      choices: [
        { value: true, label: t.pick('Usar la cámara', 'Use camera') },
        {
          value: false,
          label: t.pick('Seleccionar un documento o una imagen de tu dispositivo', 'Select a document or an image from your device'),
        },
      ],
    }).show();
    // false is a real choice (a file of the device), so the test is against undefined, not for a
    // true value.
    if (camera !== undefined) this.current.onFile(camera);
  }

  async showDateDialog(): Promise<void> {
    const date = await new DatePickerDialog(deviceLocale(), readRequirementDate(this.requirement.valor)).show();
    if (!date || !this.mounted) return;
    // Reported before the redraw, so that the redraw can already read the new answer from the
    // requirement.
    this.current.onChanged(formatDateTime(date));
    this.setState();
  }

  async showCurpDialog(): Promise<void> {
    const t = this.l10n;
    const typed = await showTextEntryDialog({
      title: t.pick('Escribe un CURP válido', 'Write a valid CURP'),
      label: 'CURP',
      placeholder: 'CURP',
      maxLength: kCurpLength,
    });
    const curp = typed?.trim();
    // A cancelled dialog gives undefined, which also differs from the required length, so one test
    // covers cancelling and a CURP that is too short after trimming. Only the length is checked
    // here.
    if (curp?.length !== kCurpLength) return;
    await this.fetchProcedureRequirementCurpItems(curp);
  }

  async fetchProcedureRequirementCurpItems(curp: string): Promise<void> {
    const outcome = await runUserOperation(this, () => fetchProcedureRequirementCurpItems(curp, this.requirement));
    // After a failed fetch neither callback runs, so the earlier answer stays in place.
    if (!outcome.ok || !this.mounted) return;
    this.current.onChanged(curp);
    this.current.onCurpItems(outcome.value);
  }

  async showCatalogDialog(): Promise<void> {
    const t = this.l10n;
    const r = this.requirement;
    // Covers the screen while the catalogue is read, so that a second tap cannot open another
    // dialog meanwhile.
    blockingOverlay.block();
    let catalog;
    try {
      catalog = await procedureCatalog(r.nombre_catalogo ?? '');
    } finally {
      // In a finally block because a failed read would otherwise leave the screen blocked. It also
      // comes before the message or the picker opens, since both need the user's taps.
      blockingOverlay.unblock();
    }
    if (!this.mounted || !catalog) return;
    // Holds the parents' answers by position. With a first parent answered '5' and no other
    // parents named, the result is ['5', undefined, undefined].
    const parents: (string | undefined)[] = [];
    for (const name of [catalog.catalogo_padre_1, catalog.catalogo_padre_2, catalog.catalogo_padre_3]) {
      const parent = name ? this.current.findCatalogRequirement(name) : undefined;
      // Only a parent that is in the form and still unanswered stops the choice. A parent that is
      // not named, or that the form does not have, passes as undefined.
      if (parent && !parent.valor) {
        void new MessageDialog().show(t.pick('Aceptar', 'Ok'), `${t.pick('Antes responde', 'Answer first')}: ${parent.requisito ?? ''}`);
        return;
      }
      // Pushed on each pass, also when undefined, so that an answer keeps the place of its parent.
      parents.push(parent?.valor);
    }
    const choice = await this.current.pickCatalogChoice(catalog, [parents[0], parents[1], parents[2]], r.opciones);
    if (!choice || !this.mounted) return;
    const { valor, name } = catalogAnswer(choice);
    this.current.onChanged(valor);
    // The requirement receives only valor, so the name to show is kept here; this spares a new
    // lookup.
    this.setState(() => (this.catalogName = name));
  }
}

function TextInput({ s }: { s: ProcedureRequirementWidgetState }) {
  const r = s.requirement;
  const label = r.requisito ?? '';
  // A limit applies only when length checking is on and the maximum is above zero: with the check
  // on, 20 gives 20, while 0 or no maximum gives no limit.
  const maxLength = r.valida_longitud === true && (r.longitud_maxima ?? 0) > 0 ? r.longitud_maxima : undefined;
  // The value comes from the requirement, so typed text stays visible only once the form has
  // stored it and redrawn.
  const common = {
    className: 'requirement-input',
    'aria-label': label,
    placeholder: label,
    readOnly: !s.editable,
    maxLength,
    value: r.valor ?? '',
  };
  if (r.tipo_id === kRequirementText) {
    return <textarea {...common} rows={3} onChange={(e) => s.callbacks.onChanged(e.target.value)} />;
  }
  // This only suggests a keyboard to the device. The field stays a text input, so characters other
  // than digits can still reach onChanged.
  const inputMode = r.tipo_id === kRequirementWholeNumber ? 'numeric' : r.tipo_id === kRequirementDecimal ? 'decimal' : 'email';
  return <input {...common} type="text" inputMode={inputMode} onChange={(e) => s.callbacks.onChanged(e.target.value)} />;
}

function ChoiceInput({ s }: { s: ProcedureRequirementWidgetState }) {
  const r = s.requirement;
  return (
    <div className="requirement-options">
      {(r.opciones ?? []).map((option, i) => {
        // An option without a number counts as 0, both for its switch and for the mark of a stored
        // answer.
        const n = option.consecutivo ?? 0;
        return (
          <label key={i} className="requirement-option">
            <span>{option.opcion ?? ''}</span>
            {s.editable ? (
              <input
                type="checkbox"
                role="switch"
                className="requirement-switch"
                aria-label={option.opcion ?? ''}
                checked={s.selection.get(n) ?? false}
                onChange={(e) => s.switchOption(n, e.target.checked)}
              />
            ) : s.stored.includes(n) ? (
              <span className="requirement-chosen" role="img" aria-label={option.opcion ?? ''} />
            ) : null}
          </label>
        );
      })}
    </div>
  );
}

function FileArea({ s }: { s: ProcedureRequirementWidgetState }) {
  const r = s.requirement;
  // Takes the path this form set itself along with the requirement, so a file just picked can
  // influence what is drawn.
  const look = fileLook(r, s.callbacks.ownFilePath);
  const label = r.requisito ?? '';
  return (
    <div className="requirement-file">
      {look.kind === 'pdf' && <Icon icon={documentText} className="requirement-file-icon" data-look="pdf" />}
      {look.kind === 'picture' && <PhotoFile path={look.path} alt={label} className="requirement-file-picture" />}
      {look.kind === 'icon' && <Icon icon={imageIcon} className="requirement-file-icon" data-look="icon" />}
      {look.kind === 'placeholder' && <img className="requirement-file-placeholder" src="assets/images/ic_picture_off.svg" alt="" />}
      <button
        type="button"
        className="requirement-file-button"
        aria-label={label}
        onClick={() => s.editable && void s.showFileOptionsDialog()}
      />
    </div>
  );
}

function WideButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <IonButton expand="block" className="requirement-button" onClick={onTap}>
      {text}
    </IonButton>
  );
}

function TypeWidget({ s }: { s: ProcedureRequirementWidgetState }) {
  const r = s.requirement;
  const t = s.l10n;
  // Wraps a dialog opener as a tap handler. Whether the question is editable is read at the tap,
  // not at the render, and a tap on a read-only question does nothing.
  const whenEditable = (run: () => Promise<void>) => () => s.editable && void run();
  switch (r.tipo_id) {
    case kRequirementFile:
      return <FileArea s={s} />;
    case kRequirementText:
    case kRequirementWholeNumber:
    case kRequirementDecimal:
    case kRequirementEmail:
      return <TextInput s={s} />;
    // A label asks nothing; the card's title and description are all it shows.
    case kRequirementLabel:
      return null;
    case kRequirementSingleChoice:
    case kRequirementMultipleChoice:
      return <ChoiceInput s={s} />;
    case kRequirementCurp:
      return (
        <WideButton
          text={r.valor || t.pick('Escribe un CURP válido', 'Write a valid CURP')}
          onTap={whenEditable(() => s.showCurpDialog())}
        />
      );
    case kRequirementCatalog:
      return (
        <WideButton
          text={s.catalogName || t.pick('Selecciona una opción', 'Select an option')}
          onTap={whenEditable(() => s.showCatalogDialog())}
        />
      );
    case kRequirementDate:
      return <WideButton text={shownRequirementDate(r.valor, deviceLocale())} onTap={whenEditable(() => s.showDateDialog())} />;
    // A kind with no input here shows the name of its type, so the question still appears in the
    // form.
    default:
      return <span>{r.tipo_nombre ?? ''}</span>;
  }
}

export function ProcedureRequirementWidget(props: ProcedureRequirementWidgetProps) {
  const s = useScreenState(() => new ProcedureRequirementWidgetState(props));
  // Must come before TypeWidget is drawn, because the inputs read the requirement and callbacks
  // through the state, not from these props.
  s.update(props);
  const r = props.requirement;
  // Placed after the hook, which has to run at every render. A hidden question stays mounted, so
  // its switches and catalogue name are still there when it is shown again.
  if (!isShown(r)) return null;
  return (
    <section
      className={`requirement-card${r.tipo_id === kRequirementLabel ? ' requirement-label' : ''}`}
      data-consecutivo={r.consecutivo}
      aria-label={r.requisito ?? ''}
    >
      <h3 className={`requirement-title${r.obligatorio === true ? ' requirement-mandatory' : ''}`}>{r.requisito ?? ''}</h3>
      {r.descripcion && <p className="requirement-description">{r.descripcion}</p>}
      {r.error_texto && <p className="requirement-error">{r.error_texto}</p>}
      <TypeWidget s={s} />
    </section>
  );
}
