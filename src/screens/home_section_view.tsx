import type { ComponentType, ReactNode } from 'react';
import { lazyView } from '../modules/lazy_screen';
import { Spinner } from '../widgets/spinner';
import type { Section } from './home_section';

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

export function SectionLoading() {
  return (
    <div className="home-section-loading">
      <Spinner data-testid="section-loading" />
    </div>
  );
}

export function SectionError({ text }: { text: string }) {
  return (
    <div className="home-section-error text-error" role="alert">
      {text}
    </div>
  );
}

export function SectionEmpty({ text }: { text: string }) {
  return <div className="home-section-empty">{text}</div>;
}

interface SectionViewProps<T> {
  section: Section<T>;
  /** Whether the data counts as empty. */
  isEmpty: (data: T) => boolean;
  /** What an empty answer shows. */
  empty: ReactNode;
  children: (data: T) => ReactNode;
  /** Shown while a fetch runs; the spinner unless told. */
  whileLoading?: ReactNode;
  /** Whether data held stays shown while a new fetch runs (else the loading view takes its place). */
  keepDataWhileLoading?: boolean;
  /** What a failure without data shows; its text in the error look unless told. */
  failed?: (text: string) => ReactNode;
}

/** Every home section in the same order of states: loading, the data (or its empty view), the failure. */
export function SectionView<T>(props: SectionViewProps<T>) {
  const { section, isEmpty, empty, children, whileLoading = <SectionLoading />, keepDataWhileLoading = false } = props;
  const data = section.data;
  if (section.loading && (data === undefined || !keepDataWhileLoading)) return <>{whileLoading}</>;
  if (data !== undefined) return <>{isEmpty(data) ? empty : children(data)}</>;
  if (section.error !== undefined) return <>{props.failed ? props.failed(section.error) : <SectionError text={section.error} />}</>;
  return <span />;
}
