/*
 * Lets the user pick one catalogue entry or option for a form question, with a search box over the
 * list. The state works out the base rows once, and each change of the text goes through a queue
 * to a search that replaces the rows shown. A tapped row closes the dialog with its choice, which
 * completes the `push` that `show` awaits and only then reaches the owner. At the end, a function
 * wraps the dialog as a promise for the form.
 */
import { close as closeIcon } from 'ionicons/icons';
import { rootNavigator, type AppNavigator } from '../../core/navigator';
import { ScreenState } from '../../core/screen_state';
import { SearchQueue } from '../../core/search_queue';
import { Spinner } from '../../core/spinner';
import { useScreenState } from '../../core/use_screen_state';
import {
  entriesOfParents,
  searchCatalog,
  type CatalogChoice,
  type CatalogPicker,
  type ParentChoices,
} from '../../data/movana/procedure_form';
import type { ProcedureRequirementCatalog, ProcedureRequirementCatalogItem } from '../../data/movana/procedure_requirement_catalog';
import type { ProcedureRequirementListItem } from '../../data/movana/procedure_requirement_list_item';
import { Icon } from '../../widgets/icon';
import { SearchBarWidget } from '../../widgets/search_bar_widget';
import { TextController } from '../../widgets/text_controller';
import './procedure_requirement_catalog_dialog.css';

export interface ProcedureRequirementCatalogWidgetProps {
  catalog: ProcedureRequirementCatalog;
  parents: ParentChoices;
  /**
   * Undefined counts as no options, so the list then holds catalogue entries only.
   */
  options: readonly ProcedureRequirementListItem[] | undefined;
  onSelected: (choice: CatalogChoice) => void;
  onClose: () => void;
}

/** The picker's rows: the entries of the parents' choices, fixed at opening, then the question's options, narrowed by the search text. */
export class ProcedureRequirementCatalogWidgetState extends ScreenState<ProcedureRequirementCatalogWidgetProps> {
  readonly controller = new TextController();
  searching = false;
  /**
   * The base of every search, never narrowed itself, so rows hidden by one text come back with the
   * next.
   */
  readonly filtered: ProcedureRequirementCatalogItem[];
  shown: CatalogChoice[];
  /**
   * Searches are started by the queue, not by the text field; the arrow function keeps `this`
   * bound to the state.
   */
  private readonly searches = new SearchQueue((text) => this.performSearch(text));

  constructor(props: ProcedureRequirementCatalogWidgetProps) {
    super(props);
    this.filtered = entriesOfParents(props.catalog, props.parents);
    // Computed during construction, so the first render already has its rows and needs no spinner.
    this.shown = searchCatalog(this.filtered, props.options ?? [], '');
  }

  search(text: string): void {
    this.searches.add(text);
  }

  /**
   * Shows the spinner, works out the rows for `text`, yields once and then swaps them in. The
   * result is true when the rows were applied and false when the picker had gone by then.
   */
  private async performSearch(text: string): Promise<boolean> {
    this.setState(() => (this.searching = true));
    const result = searchCatalog(this.filtered, this.props.options ?? [], text);
    // The redraw of the spinner comes before the list replaces it.
    await Promise.resolve();
    // The picker can be closed during the wait above; from then on its state must not be changed.
    if (!this.mounted) return false;
    // Both fields change in one update, so the old rows are not drawn again between the spinner
    // and the new list.
    this.setState(() => {
      this.searching = false;
      this.shown = result;
    });
    return true;
  }

  /**
   * The state created the text controller, so it also has to release it.
   */
  override dispose(): void {
    super.dispose();
    this.controller.dispose();
  }
}

/**
 * Draws either the spinner or the rows, never both. A choice holds a catalogue entry or an option:
 * the entry is tested first, and a missing text gives a blank row. Row keys combine the kind with
 * the position, such as e0 or o3, so they stay unique even when two rows have the same text.
 */
export function ProcedureRequirementCatalogWidget(props: ProcedureRequirementCatalogWidgetProps) {
  const s = useScreenState(() => new ProcedureRequirementCatalogWidgetState(props));
  const t = s.l10n;
  return (
    <div className="catalog-picker" role="dialog" aria-label={t.pick('Selecciona una opción', 'Select an option')}>
      <div className="catalog-picker-head">
        <h2 className="catalog-picker-title">{t.pick('Selecciona una opción', 'Select an option')}</h2>
        <button type="button" className="catalog-picker-close" aria-label={t.close} onClick={() => props.onClose()}>
          <Icon icon={closeIcon} />
        </button>
      </div>
      <div className="catalog-picker-search">
        <SearchBarWidget controller={s.controller} onChanged={(text) => s.search(text)} />
      </div>
      {s.searching ? (
        <div className="catalog-picker-spinner">
          <Spinner />
        </div>
      ) : (
        <ul className="catalog-picker-list">
          {s.shown.map((choice, i) => (
            <li key={choice.entry ? `e${i}` : `o${i}`}>
              <button type="button" className="catalog-picker-row" onClick={() => props.onSelected(choice)}>
                {choice.entry ? (choice.entry.nombre ?? '') : (choice.option.opcion ?? '')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** The catalogue picker over the whole screen; a choice closes it, then reaches `onSelected`. Back closes it without one. */
export class ProcedureRequirementCatalogDialog {
  constructor(
    private readonly catalog: ProcedureRequirementCatalog,
    private readonly onSelected: (choice: CatalogChoice) => void,
    private readonly parents: ParentChoices,
    private readonly options: readonly ProcedureRequirementListItem[] | undefined,
    private readonly navigator: AppNavigator = rootNavigator,
  ) {}

  async show(): Promise<void> {
    // A row closes with its choice, while the close button passes nothing. A tap outside cannot
    // lose the search, as the barrier does not dismiss.
    const choice = await this.navigator.push<CatalogChoice>(
      (close) => (
        <ProcedureRequirementCatalogWidget
          catalog={this.catalog}
          parents={this.parents}
          options={this.options}
          onSelected={(picked) => close(picked)}
          onClose={() => close()}
        />
      ),
      { kind: 'dialog', fullscreen: true, barrierDismissible: false, backAllowed: true },
    );
    // A choice is an object and so always truthy; only a picker closed without one skips this
    // call.
    if (choice) this.onSelected(choice);
  }
}

/** The picker as the form's questions use it: the choice, or none when it was closed without one. */
export const pickCatalogChoice: CatalogPicker = (catalog, parents, options) =>
  new Promise((resolve) => {
    // A promise settles only once. With a choice, `show` calls `resolve` with it before
    // completing, so the later undefined has no effect; closed without one, undefined is the only
    // result.
    void new ProcedureRequirementCatalogDialog(catalog, resolve, parents, options).show().then(() => resolve(undefined));
  });
