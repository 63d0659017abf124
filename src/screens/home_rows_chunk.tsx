import type { ComponentType, ReactNode } from 'react';
import { lazyView } from '../modules/lazy_screen';
import { SectionError, SectionLoading } from '../widgets/section_view';

type HomeRows = typeof import('./home_rows');

/** The chunk of the sections' data views; the page starts loading it once it is drawn. */
export const loadHomeRows = (): Promise<HomeRows> => import('./home_rows');

/** A data view of the rows' chunk; until the chunk is there, the section looks as while it loads. */
export function homeRow<P extends object>(pick: (rows: HomeRows) => ComponentType<P>, whileLoading: ReactNode = <SectionLoading />) {
  return lazyView(
    () => loadHomeRows().then(pick),
    (failure) => (failure === undefined ? whileLoading : <SectionError text={failure} />),
  );
}
