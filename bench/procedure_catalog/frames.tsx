import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { Configuration } from '../../src/data/configuration';
import { ProcedureRequirement } from '../../src/data/movana/procedure_requirement';
import { kRequirementCatalog } from '../../src/data/movana/procedure_form';
import { ProcedureRequirementWidget } from '../../src/widgets/movana/procedure_requirement_widget';
import { catalogFile, kFileName } from './lookups';

export interface FrameFigures {
  /** Per round: from the render of the form's cards to the frame that shows every chosen name. */
  form: number[];
  /** Per round, the same frame reached by the least the page can do: read, parse, find, write the names. */
  bare: number[];
}

/** Resolves with the time of a task queued from the first frame in which `shown()` holds. */
function shownFrame(shown: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const frame = () => {
      if (shown()) setTimeout(() => resolve(performance.now()), 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

function namesShown(host: HTMLElement, names: readonly string[]): boolean {
  const texts = [...host.querySelectorAll('.requirement-card ion-button')].map((e) => e.textContent?.trim());
  return names.every((name, i) => texts[i] === name);
}

/**
 * Opens the catalogue cards of a form with ten answers `rounds` times, each after a new download
 * (a new tag), and measures each opening to the frame in which every card shows its chosen name;
 * in turn with the bare form of the same result.
 */
export async function frameRounds(rounds: number, warmUp: number): Promise<FrameFigures> {
  setupIonicReact({ mode: 'md' });
  // Loaded as the app loads it: on first need.
  const { documentsDirectory } = await import('../../src/platform/documents_directory');
  const { text, answers, names } = catalogFile();
  await documentsDirectory().write(kFileName, new TextEncoder().encode(text));
  const configuration = new Configuration();
  await configuration.setProcedureCatalogFileData(kFileName);
  const requirements = answers.map(([catalog, id], i) =>
    ProcedureRequirement.fromJson({
      consecutivo: i + 1,
      tipo_id: kRequirementCatalog,
      requisito: `Campo ${i + 1}`,
      nombre_catalogo: catalog,
      mostrar: true,
      valor: id,
    }),
  );
  const host = document.getElementById('root')!;
  const figures: FrameFigures = { form: [], bare: [] };
  for (let round = 0; round < warmUp + rounds; round++) {
    await configuration.setProcedureCatalogFileDataMd5(`tag-${round}`);
    const root = createRoot(host);
    const t0 = performance.now();
    flushSync(() =>
      root.render(
        <IonApp>
          {requirements.map((r) => (
            <ProcedureRequirementWidget
              key={r.consecutivo}
              requirement={r}
              onChanged={() => {}}
              onCurpItems={() => {}}
              onFile={() => {}}
              findCatalogRequirement={() => undefined}
              pickCatalogChoice={async () => undefined}
            />
          ))}
        </IonApp>,
      ),
    );
    const form = (await shownFrame(() => namesShown(host, names))) - t0;
    root.unmount();

    const b0 = performance.now();
    const file = JSON.parse(await documentsDirectory().readText(kFileName)) as Record<
      string,
      { elementos: { id: string; nombre: string }[] }
    >;
    for (const [catalog, id] of answers) {
      const card = document.createElement('section');
      card.className = 'requirement-card';
      const button = document.createElement('ion-button');
      button.textContent = file[catalog]!.elementos.find((e) => e.id === id)!.nombre;
      card.append(button);
      host.append(card);
    }
    const bare = (await shownFrame(() => namesShown(host, names))) - b0;
    host.replaceChildren();
    if (round < warmUp) continue;
    figures.form.push(form);
    figures.bare.push(bare);
  }
  return figures;
}
