import type { ReadingFile } from '@/models/ReadingFile';
import { ResultPage } from '@/pages/read/ResultPage';

export interface TextOnlyResultPageProps {
  files?: readonly ReadingFile[];
  title: string;
  readingId: number;
  readingContent?: string | null;
  textKey?: string | null;
  showCreatedToast: boolean;
}

/** A text reading: the result page with its text tab alone, opened on that tab. */
export function TextOnlyResultPage(props: TextOnlyResultPageProps) {
  return (
    <ResultPage
      files={props.files ?? []}
      title={props.title}
      readingId={props.readingId}
      readingContent={props.readingContent}
      textKey={props.textKey}
      coverUrl={null}
      isImageMode={false}
      startOnTextTab={true}
      showCreatedToast={props.showCreatedToast}
    />
  );
}
