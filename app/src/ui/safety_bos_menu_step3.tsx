import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { backendAddress, Config } from '../config/environment';
import { FailureView, SEND_FAILED } from '../helper/failure_view';
import { LoadingView } from '../helper/loading_view';
import { REPORT_SENT } from '../helper/notices';
import { PageAppBar } from '../helper/page_app_bar';
import { pageBodySx } from '../helper/page_body';
import { useLoad } from '../helper/use_load';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { detach, getJsonArray, newIdempotencyKey, postJson } from '../network/http';
import { lastingRefusalOfText } from '../network/refusal';
import { sendNotification } from '../network/push';

const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');
const NEXT_PAGES = [SafetyMenu];

export type Behaviour = 'SAFE' | 'UNSAFE';

interface Rule {
  name: string;
  icon_url: string;
}

function ruleFromJson(json: unknown): Rule {
  const o = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  if (typeof o.name !== 'string' || typeof o.icon_url !== 'string') {
    throw new TypeError('A rule needs a text "name" and "icon_url"');
  }
  return { name: o.name, icon_url: backendAddress(o.icon_url) };
}

/** The id of the filed report from the post's answer, or undefined when it names none. Never throws. */
async function filedReportId(res: Response): Promise<number | undefined> {
  try {
    const answer = (await res.json()) as unknown;
    const id = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).id : undefined;
    return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : undefined;
  } catch {
    return undefined;
  }
}

/** The report body; the key order is the wire order. */
export interface BosReportBody {
  username: string;
  site: string;
  manager: string;
  stafid: string;
  feedback: string;
  lsr: string;
  behavior: Behaviour;
}

interface FormValues {
  feedback: string;
  behavior: Behaviour;
}

export { SEND_FAILED };

export { REPORT_SENT };

function Heading({ children, first = false }: { children: string; first?: boolean }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 'bold', mt: first ? 0 : 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/** Observation step 3: the rule, the behaviour, the feedback, and the submission. */
export function SafetyBOSMenuStep3({
  userId,
  observedEmployeeId,
  supervisorId,
}: {
  userId: string;
  observedEmployeeId: string;
  supervisorId: string;
}) {
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  // After a failed load the form stays; only the rules' place waits for the next answer.
  const [rulesRetried, setRulesRetried] = useState(false);
  const [rules, _retryRules] = useLoad(async () => (await getJsonArray(Config.hostUrl + '/api/bos/rules'))?.map(ruleFromJson));
  const [selectedRule, setSelectedRule] = useState<string | null>(null);
  const [ruleText, setRuleText] = useState('');
  const [snackOpen, setSnackOpen] = useState(false);
  // A new key restarts the snack bar's four seconds on every press.
  const [snackKey, setSnackKey] = useState(0);
  const [sending, setSending] = useState(false);
  // The failure's message; null while none is shown.
  const [sendFailed, setSendFailed] = useState<string | null>(null);
  const sendingRef = useRef(false);
  // A retry of the same report carries the same key, so the backend stores it once.
  // The report last sent, its key, and whether its supervisor was told: the same report sent
  // again (back from the hub, unchanged) is stored once by the backend and told once.
  const lastAttempt = useRef<{ body: string; key: string; told: boolean } | null>(null);

  const { control, handleSubmit, setValue, watch } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { feedback: '', behavior: 'UNSAFE' },
  });
  const behaviourChoice = watch('behavior');

  const chooseRule = (name: string) => {
    setSelectedRule(name);
    setRuleText(name);
  };

  const handleRadioValueChange = (value: Behaviour) => {
    setValue('behavior', value);
  };

  const _validator = (value: string | undefined, values: FormValues): true | string => {
    const feedbackRequired = values.behavior === 'UNSAFE';
    if (!feedbackRequired) return true;
    return value === undefined || value === '' ? 'This field is required.' : true;
  };

  const submit = async (values: FormValues) => {
    if (sendingRef.current) return;
    setSnackKey((k) => k + 1);
    setSnackOpen(true);
    setSendFailed(null);
    const body: BosReportBody = {
      username: userId,
      site: 'Doza',
      manager: supervisorId,
      stafid: observedEmployeeId,
      feedback: values.feedback,
      lsr: ruleText,
      behavior: values.behavior,
    };
    const json = JSON.stringify(body);
    console.log(body);
    if (lastAttempt.current?.body !== json) lastAttempt.current = { body: json, key: newIdempotencyKey(), told: false };
    const attempt = lastAttempt.current;
    const key = attempt.key;

    sendingRef.current = true;
    setSending(true);
    let sent = false;
    let reason: string | undefined;
    let reportId: number | undefined;
    try {
      const res = await postJson(Config.hostUrl + '/api/bos/report', body, { idempotencyKey: key });
      console.log(json);
      sent = res.status >= 200 && res.status < 300;
      if (sent) reportId = await filedReportId(res);
      else reason = lastingRefusalOfText(res.status, await res.text());
    } catch {
      // No connection: the form stays as it is.
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
    // Only a report the backend took tells the supervisor and leaves the form.
    if (!sent) {
      // "Processing Data" gives way to the failure.
      setSnackOpen(false);
      setSendFailed(reason ?? SEND_FAILED);
      return;
    }
    // The backend sends the alert only for a report it can name, so an answer without an id tells nobody.
    if (!attempt.told && reportId !== undefined) {
      attempt.told = true;
      void sendNotification({
        heading: 'Saftora BOS',
        content: 'You Have One BOS Report',
        targetId: supervisorId,
        withChannel: false,
        report: { type: 'bos', id: reportId },
      });
    }
    void push(<SafetyMenu userId={userId} initialTab={1} />, { notice: REPORT_SENT });
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="BEHAVIOR OBSERVATION" />
      {/* The form shows once the rules are in, so nothing below them moves when they arrive. */}
      {rules.status === 'loading' && !rulesRetried ? (
        <LoadingView />
      ) : (
      <Box
        component="form"
        noValidate
        onSubmit={(event) => detach(handleSubmit(submit)(event))}
        sx={{ ...pageBodySx, overflowY: 'auto' }}
      >
        <Heading first>LIFE SAVING RULES :</Heading>
        {rules.status === 'loading' && <LoadingView minHeight={120} />}
        {rules.status === 'failed' && (
          <FailureView
            minHeight={0}
            onRetry={() => {
              setRulesRetried(true);
              _retryRules();
            }}
          />
        )}
        <RadioGroup
          aria-label="LIFE SAVING RULES"
          value={selectedRule ?? ''}
          onChange={(_, value) => chooseRule(value)}
        >
          {(rules.status === 'done' ? rules.value : []).map((rule) => (
            // The whole card chooses its rule, the picture included, not only the radio and its label.
            <Card
              key={rule.name}
              elevation={2}
              onClick={() => chooseRule(rule.name)}
              sx={{ mb: 1, px: 1, display: 'flex', alignItems: 'center', cursor: 'pointer' }}
            >
              <FormControlLabel value={rule.name} control={<Radio />} label={rule.name} sx={{ flex: 1, py: 1 }} />
              <Box component="img" src={rule.icon_url} alt="" sx={{ width: 60, height: 60, flexShrink: 0 }} />
            </Card>
          ))}
        </RadioGroup>

        <Heading>BEHAVIOR :</Heading>
        <RadioGroup
          row
          aria-label="BEHAVIOR"
          value={behaviourChoice}
          onChange={(_, value) => handleRadioValueChange(value as Behaviour)}
        >
          {(
            [
              ['SAFE', 'images/good.png', 'Safe behaviour'],
              ['UNSAFE', 'images/bad.png', 'Unsafe behaviour'],
            ] as const
          ).map(([value, picture, description]) => (
            <Box key={value} sx={{ width: '50%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box
                component="img"
                src={picture}
                alt={description}
                onClick={() => handleRadioValueChange(value)}
                sx={{ width: 100, height: 100, cursor: 'pointer' }}
              />
              <FormControlLabel value={value} control={<Radio />} label={value} />
            </Box>
          ))}
        </RadioGroup>

        <Heading>FEEDBACK :</Heading>
        <Controller
          name="feedback"
          control={control}
          rules={{ validate: _validator }}
          render={({ field, fieldState }) => (
            <TextField
              {...field}
              multiline
              rows={4}
              fullWidth
              placeholder="Type your feedback here..."
              slotProps={{ htmlInput: { 'aria-label': 'Feedback' } }}
              error={fieldState.error !== undefined}
              helperText={fieldState.error?.message}
            />
          )}
        />

        {sendFailed !== null && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {sendFailed}
          </Alert>
        )}
        <Button type="submit" variant="contained" fullWidth disabled={sending} sx={{ mt: 3 }}>
          SUBMIT
        </Button>
      </Box>
      )}
      <Snackbar
        key={snackKey}
        open={snackOpen}
        autoHideDuration={4000}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setSnackOpen(false);
        }}
        message="Processing Data"
      />
    </Box>
  );
}
