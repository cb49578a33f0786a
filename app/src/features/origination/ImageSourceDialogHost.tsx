import { useEffect } from 'react';

import { ImageSourceDialog } from '../../kit/ImageSourceDialog';
import { useWatch } from '../../shell/useWatch';
import { imageSourceQuestion } from './imageSourceDialog';

/** Shows "Select Image Source" while a picture asks where to come from. */
export function ImageSourceDialogHost() {
  const question = useWatch(imageSourceQuestion);
  useEffect(() => question.attachHost(), [question]);
  return (
    <ImageSourceDialog
      visible={question.isOpen}
      onChosen={(source) => question.answer(source)}
      onDismiss={() => question.answer(undefined)}
    />
  );
}
