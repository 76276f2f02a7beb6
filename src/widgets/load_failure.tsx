// A list that failed to load says so where the list goes, with a retry: an empty list alone reads
// as "nothing here", not as a failure.
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { LocaleModel } from '../models/locale_model';
import { useModel } from '../platform/use_model';

export function LoadFailure({
  testId,
  messageKey,
  detail,
  onRetry,
}: {
  testId: string;
  /** The translation key of what failed to load. */
  messageKey: string;
  /** Why, as the request's failure said. */
  detail: string;
  onRetry: () => void;
}) {
  const locale = useModel(LocaleModel);
  return (
    <Alert
      data-testid={testId}
      severity="error"
      sx={{ m: '8px 16px' }}
      action={
        <Button color="inherit" size="small" onClick={onRetry}>
          {locale.translate('load_retry')}
        </Button>
      }
    >
      {locale.translate(messageKey)} {detail}
    </Alert>
  );
}
