import type { ReactNode } from 'react';
import type { Section } from '../core/section';
import { Spinner } from '../core/spinner';
import './section_view.css';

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
  /** Shown while nothing was fetched yet and no fetch runs; an empty span unless told. */
  idle?: ReactNode;
}

/** Every section in the same order of states: loading, the data (or its empty view), the failure. */
export function SectionView<T>(props: SectionViewProps<T>) {
  const { section, isEmpty, empty, children, whileLoading = <SectionLoading />, keepDataWhileLoading = false } = props;
  const data = section.data;
  if (section.loading && (data === undefined || !keepDataWhileLoading)) return <>{whileLoading}</>;
  if (data !== undefined) return <>{isEmpty(data) ? empty : children(data)}</>;
  if (section.error !== undefined) return <>{props.failed ? props.failed(section.error) : <SectionError text={section.error} />}</>;
  return <>{props.idle ?? <span />}</>;
}

interface PageSectionProps<T> extends Pick<SectionViewProps<T>, 'section' | 'children' | 'idle'> {
  /** The page's class that centres the spinner and the failure. */
  boxClass: string;
  /** Names the spinner for tests. */
  loadingTestId: string;
}

/** A section that fills its page: a spinner or the failure's text in the error look, each in the page's centred box, else the data. */
export function PageSection<T>({ section, children, idle, boxClass, loadingTestId }: PageSectionProps<T>) {
  return (
    <SectionView
      section={section}
      isEmpty={() => false}
      empty={null}
      whileLoading={
        <div className={boxClass}>
          <Spinner data-testid={loadingTestId} />
        </div>
      }
      failed={(text) => (
        <div className={`${boxClass} text-error`} role="alert">
          {text}
        </div>
      )}
      idle={idle}
    >
      {children}
    </SectionView>
  );
}
