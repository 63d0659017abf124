import { IonContent, IonPage } from '@ionic/react';
import { log } from '../../core/log';
import { ScreenState } from '../../core/screen_state';
import { Section } from '../../core/section';
import { useScreenState } from '../../core/use_screen_state';
import type { Procedure } from '../../data/movana/procedure';
import { fetchProcedures } from '../../data/movana/procedure_list_actions';
import { openFiledProcedure } from '../../modules/procedures_openers';
import { kSignalUpdateProcedures } from '../../modules/procedures_signals';
import { shownDateTime } from '../../utils/date_time';
import { lineColor } from '../../utils/line_color';
import { closeScreen, ScreenHeader } from '../../widgets/screen_header';
import { PageSection } from '../../widgets/section_view';
import './procedures_screen.css';

export interface ProceduresScreenProps {
  /** Closes the screen; the top route when the opener gave none. */
  onClose?: () => void;
}

/** The user's procedures with their status; each opens its form. */
export class ProceduresScreenState extends ScreenState<ProceduresScreenProps> {
  // Each fetch shows its own outcome: a failed refetch takes the place of the list it follows.
  readonly list = new Section<Procedure[]>('ProceduresScreen procedures', { loadingAtStart: true, newerFailureShows: true });

  override initState(): void {
    this.listen(kSignalUpdateProcedures, () => {
      log('ProceduresScreen.kSignalUpdate updated');
      void this.load();
    });
    void this.load();
  }

  /** The list from the backend; its failure passes on unchanged. */
  procedures(): Promise<Procedure[]> {
    return fetchProcedures();
  }

  private async load(): Promise<void> {
    await this.list.load(this, () => this.procedures());
  }

  open(procedure: Procedure): void {
    openFiledProcedure(procedure);
  }

  close(): void {
    closeScreen(this.props.onClose);
  }
}

/** One procedure: the bar and the status in its colour, the kind, the comment, the number and the date. */
export function ProcedureRow({ procedure, onTap }: { procedure: Procedure; onTap: () => void }) {
  const color = lineColor(procedure.estatus_color);
  const created = shownDateTime(procedure.fecha_creado);
  return (
    <button type="button" className="procedure-row" onClick={onTap}>
      <span className="procedure-row-bar" data-testid="procedure-bar" style={{ background: color }} />
      <span className="procedure-row-lines">
        <span className="procedure-row-status" style={{ color }}>
          {procedure.estatus_nombre ?? ''}
        </span>
        <span className="procedure-row-type">{procedure.tipo_nombre ?? ''}</span>
        <span className="procedure-row-comment">{procedure.comentario ?? ''}</span>
        <span className="procedure-row-number">{`#${procedure.id ?? 0} - ${created}`}</span>
      </span>
    </button>
  );
}

export function ProceduresScreen(props: ProceduresScreenProps) {
  const s = useScreenState(() => new ProceduresScreenState(props));
  const t = s.l10n;
  return (
    <IonPage>
      <ScreenHeader title={t.pick('Mis trámites', 'My procedures')} onBack={() => s.close()} />
      <IonContent>
        <PageSection section={s.list} boxClass="procedures-centered" loadingTestId="procedures-loading">
          {(procedures) => (
            <div className="procedures-list">
              {procedures.map((procedure, i) => (
                <ProcedureRow key={i} procedure={procedure} onTap={() => s.open(procedure)} />
              ))}
            </div>
          )}
        </PageSection>
      </IonContent>
    </IonPage>
  );
}
