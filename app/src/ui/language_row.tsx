import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { currentLanguage, onLanguageChange, setLanguage } from '../i18n/i18n';
import { isLanguage, keepLanguage, LANGUAGES, type Language } from '../i18n/language';
import type { MessageId } from '../i18n/i18n';
import { useT } from '../i18n/use_t';
import { detach } from '../network/http';
import { sendLanguage } from '../session/language_sync';

// Each language is named in itself, so whoever cannot read the current one still finds their own.
const NAMES: Record<Language, MessageId> = {
  en: 'phone.profile.languageEnglish',
  ms: 'phone.profile.languageMalay',
};

/** Profile: the app's language. A choice shows at once, is kept on the phone and told to the server. */
export function LanguageRow() {
  const t = useT();
  const language = useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);

  const choose = (value: string) => {
    if (!isLanguage(value) || value === language) return;
    setBusy(true);
    setFailed(false);
    // Kept only once it shows: a choice whose texts could not come is not the phone's next start.
    setLanguage(value, { keep: false }).then(
      () => {
        keepLanguage(value);
        setBusy(false);
        detach(sendLanguage(value));
      },

      // Its texts could not be fetched: the app stays as it was.
      () => {
        setBusy(false);
        setFailed(true);
      },
    );
  };

  return (
    <Box sx={{ px: '15px', pb: '15px' }}>
      <TextField
        select
        fullWidth
        size="small"
        label={t('phone.profile.language')}
        value={language}
        disabled={busy}
        onChange={(event) => choose(event.target.value)}
        slotProps={{ select: { native: true } }}
      >
        {LANGUAGES.map((each) => (
          <option key={each} value={each} lang={each}>
            {t(NAMES[each])}
          </option>
        ))}
      </TextField>
      {failed && (
        <Typography role="status" sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>
          {t('phone.profile.languageFailed')}
        </Typography>
      )}
    </Box>
  );
}
