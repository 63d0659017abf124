import type { ComponentType, ReactNode } from 'react';
import { lazyView, type LazyScreen } from '../core/lazy_view';
import { SectionError, SectionLoading } from '../widgets/section_view';

type HomeRows = typeof import('./home_rows');

/** The chunk of the sections' data views; the page starts loading it once it is drawn. */
export const loadHomeRows = (): Promise<HomeRows> => import('./home_rows');

const rowViews: LazyScreen<never>[] = [];

/** A data view of the rows' chunk; until the chunk is there, the section looks as while it loads. */
export function homeRow<P extends object>(pick: (rows: HomeRows) => ComponentType<P>, whileLoading: ReactNode = <SectionLoading />) {
  const view = lazyView(
    () => loadHomeRows().then(pick),
    (failure) => (failure === undefined ? whileLoading : <SectionError text={failure} />),
  );
  rowViews.push(view as LazyScreen<never>);
  return view;
}

/** The rows' chunk with every view of it ready, so that each draws at its first render. */
export async function preloadHomeRows(): Promise<HomeRows> {
  const rows = await loadHomeRows();
  await Promise.all(rowViews.map((view) => view.preload()));
  return rows;
}
