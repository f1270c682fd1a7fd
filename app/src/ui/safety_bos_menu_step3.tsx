/*
 * Draws the last observation step, a form with a rule, a behaviour and a feedback text, and files
 * it as a report. The rules come from the backend as a kept list and are checked one by one before
 * they are drawn. Behaviour and feedback live in react-hook-form while the chosen rule is plain
 * component state, so saving, restoring and clearing a draft has to handle both. On submit the
 * validated values become an outbox entry; the filing helper calls back with the outcome, and that
 * callback ends the draft and puts the hub in the form's place.
 */
import { useEffect, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { backendAddress, Config } from '../config/environment';
import { FailureView, SEND_FAILED } from '../helper/failure_view';
import { LoadingView } from '../helper/loading_view';
import { REPORT_SENT } from '../helper/notices';
import { PageAppBar } from '../helper/page_app_bar';
import { pageBodySx } from '../helper/page_body';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack } from '../navigation/page_stack';
import { detach, newIdempotencyKey } from '../network/http';
import { useDraft, useDraftFollowsForm } from '../drafts/use_draft';
import { keptJsonArray, useKeptList, type ListResult } from '../offline/kept_lists';
import type { OutboxEntry } from '../outbox/entry';
import { nextSeq } from '../outbox/outbox';
import { SAVED_ON_PHONE } from '../helper/notices';
import { useReportFiling } from '../outbox/use_filing';
import type { Static } from '@corvane/contract';
import { checker } from '@corvane/contract/check';
import { pathOf } from '@corvane/contract/route';
import { type Behaviour as BehaviourShape, type BosReportBody as BosReportBodyShape, bosRules, RuleChoice } from '@corvane/contract/bos';
import { useSafetyT } from '../helper/safety_texts';
import { inLanguage, useLanguage } from '../i18n/pick_text';

const SafetyMenu = lazyPage(() => import('./safety_menu').then((m) => m.SafetyMenu), 'SafetyMenu');
const NEXT_PAGES = [SafetyMenu];

export type Behaviour = Static<typeof BehaviourShape>;

/** What the form draws of a rule, and its Malay name when the backend sent one (shown, never sent). */
type Rule = Static<typeof RuleChoice> & { name_bm?: string };

const isRuleChoice = checker(RuleChoice);

/** A rule that cannot be drawn is a backend fault: the whole list fails. */
function ruleFromJson(json: unknown): Rule {
  if (!isRuleChoice(json)) {
    throw new TypeError('A rule needs a text "name" and "icon_url"');
  }
  // Read as unknown because the check above does not vouch for it. A missing or non-text value
  // only drops the Malay name and does not fail the rule; the conditional spread then leaves the
  // key out instead of setting it to undefined.
  const nameBm = (json as { name_bm?: unknown }).name_bm;
  return { name: json.name, icon_url: backendAddress(json.icon_url), ...(typeof nameBm === 'string' ? { name_bm: nameBm } : {}) };
}

/**
 * Gives both kinds of failure one result shape: a failed request is passed on as it came, and a
 * throw from ruleFromJson becomes `ok: false` with its message. With three rules of which one
 * lacks its name, the result is a failure and not a list of two.
 */
async function loadRules(): Promise<ListResult<Rule[]>> {
  const result = await keptJsonArray(Config.domainUrl + pathOf(bosRules));
  if (!result.ok) return result;
  try {
    return { ok: true, value: result.value.map(ruleFromJson) };
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/** The report body; the key order is the wire order. */
export type BosReportBody = Static<typeof BosReportBodyShape>;

/**
 * The part of the form held by react-hook-form; the chosen rule is not in it and has to be added
 * wherever the whole form is meant.
 */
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
  const t = useSafetyT();
  const language = useLanguage();
  usePreload(NEXT_PAGES);
  const { finishFlow } = usePageStack();
  // After a failed load the form stays; only the rules' place waits for the next answer.
  const [rulesRetried, setRulesRetried] = useState(false);
  const [rules, _retryRules] = useKeptList(loadRules, '');
  // selectedRule drives the radio group and is null while nothing is chosen; ruleText is what the
  // body and the draft carry, with an empty text for no rule. chooseRule, restore and clear set
  // the two together, and any new place that changes one must change the other.
  const [selectedRule, setSelectedRule] = useState<string | null>(null);
  const [ruleText, setRuleText] = useState('');
  const filing = useReportFiling();

  // With both modes on onSubmit, validation runs when the form is submitted and not while typing,
  // so a shown error stays until the next press even if the field or the behaviour changes.
  const { control, handleSubmit, setValue, watch, getValues, reset } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { feedback: '', behavior: 'UNSAFE' },
  });
  // watch renders the page again when the behaviour changes, which keeps the controlled radio
  // group in step with the form value.
  const behaviourChoice = watch('behavior');
  // The ref lets the draft's current() read the latest rule even when it is called from the
  // closure of an earlier render.
  const ruleRef = useRef(ruleText);
  ruleRef.current = ruleText;

  const draft = useDraft({
    employee: userId,
    form: `bos/${observedEmployeeId}`,
    // The rule is stored beside the form values under `rule`, where isFilled and restore look for
    // it.
    current: () => ({ values: { ...getValues(), rule: ruleRef.current }, media: [] }),
    // The behaviour starts chosen; a rule or feedback is what the user filled.
    isFilled: ({ values }) => (typeof values.rule === 'string' && values.rule !== '') || (typeof values.feedback === 'string' && values.feedback !== ''),
    // Stored values are not taken at their word: a feedback or rule that is not text becomes
    // empty, and a behaviour other than "SAFE" becomes "UNSAFE".
    restore: ({ values }) => {
      reset({
        feedback: typeof values.feedback === 'string' ? values.feedback : '',
        behavior: values.behavior === 'SAFE' ? 'SAFE' : 'UNSAFE',
      });
      const rule = typeof values.rule === 'string' ? values.rule : '';
      setSelectedRule(rule === '' ? null : rule);
      setRuleText(rule);
    },
    // These values must match defaultValues above, so that a cleared form equals a newly opened
    // one.
    clear: () => {
      reset({ feedback: '', behavior: 'UNSAFE' });
      setSelectedRule(null);
      setRuleText('');
    },
    leaving: filing.isSending,
  });
  const changed = draft.changed;
  useDraftFollowsForm(draft, watch);
  // useDraftFollowsForm is given only watch, which does not cover the rule, so a change of rule is
  // reported here. The effect also runs after the first render, when the rule is still empty.
  useEffect(() => changed(), [ruleText, changed]);

  // Called by the radio group and by the card around each rule, so one touch on a radio can arrive
  // twice; setting the same name again changes nothing.
  const chooseRule = (name: string) => {
    setSelectedRule(name);
    setRuleText(name);
  };

  // Shared by the radios and the two pictures. The group is not registered with the form, so the
  // value has to be written through setValue.
  const handleRadioValueChange = (value: Behaviour) => {
    setValue('behavior', value);
  };

  // Whether feedback is needed depends on the behaviour, so that is read from the values passed
  // along with the field. UNSAFE with "" returns the message, UNSAFE with "no gloves" passes, and
  // SAFE passes with or without a text.
  const _validator = (value: string | undefined, values: FormValues): true | string => {
    const feedbackRequired = values.behavior === 'UNSAFE';
    if (!feedbackRequired) return true;
    return value === undefined || value === '' ? t('safety.bosStep3.feedbackRequired') : true;
  };

  const submit = async (values: FormValues) => {
    // The disabled button does not stop a submit event that reaches the form another way, so a
    // second report is held off here as well.
    if (filing.isSending()) return;
    // JSON.stringify writes the keys in the order they are set here, so reordering this literal
    // changes the wire text. `lsr` comes from component state, not from `values`.
    const body: BosReportBody = {
      username: userId,
      site: 'Doza',
      manager: supervisorId,
      stafid: observedEmployeeId,
      feedback: values.feedback,
      lsr: ruleText,
      behavior: values.behavior,
    };
    console.log(body);
    const now = Date.now();
    // Each press makes a new key, so a report corrected after a refusal counts as a new one, while
    // a kept entry is sent again with the key stored in it. `form` adds the page's props and the
    // draft snapshot to the entry.
    const entry: OutboxEntry = {
      key: newIdempotencyKey(),
      employee: userId,
      kind: 'bos',
      savedAt: now,
      seq: nextSeq(now),
      upload: null,
      endpoint: '/api/bos/report',
      body: { ...body },
      // The backend sends the alert only for a report it can name, so an answer without an id tells nobody.
      notify: {
        heading: 'Saftora BOS',
        content: 'You Have One BOS Report',
        withChannel: false,
        reportType: 'bos',
        target: { employee: supervisorId },
      },
      form: { name: 'bos', props: { userId, observedEmployeeId, supervisorId }, ...draft.snapshot() },
    };
    console.log(JSON.stringify(body));
    // Only a report the backend took, or one kept on the phone, leaves the form.
    await filing.file(entry, async (as, shown) => {
      // Awaited before the hub opens, so the draft is ended while the form still stands. When
      // `shown` is false the draft is ended all the same, but no page is opened.
      await draft.done();
      if (shown)
        finishFlow(<SafetyMenu userId={userId} initialTab={1} />, { notice: as === 'sent' ? REPORT_SENT : SAVED_ON_PHONE });
    });
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={t('safety.bos.title')} />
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
        {draft.notice}
        <Heading first>{t('safety.bosStep3.rulesHeading')}</Heading>
        {rules.status === 'loading' && <LoadingView minHeight={120} />}
        {rules.status === 'failed' && (
          <FailureView
            minHeight={0}
            onRetry={() => {
              // Set along with the reload: if it were still false, the loading status would swap
              // the whole form for the loading view and take the fields off the page.
              setRulesRetried(true);
              _retryRules();
            }}
          />
        )}
        <RadioGroup
          aria-label={t('safety.bosStep3.rulesLabel')}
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
              <FormControlLabel value={rule.name} control={<Radio />} label={inLanguage(language, rule.name, rule.name_bm)} sx={{ flex: 1, py: 1 }} />
              <Box component="img" src={rule.icon_url} alt="" sx={{ width: 60, height: 60, flexShrink: 0 }} />
            </Card>
          ))}
        </RadioGroup>

        <Heading>{t('safety.bosStep3.behaviourHeading')}</Heading>
        <RadioGroup
          row
          aria-label={t('safety.bosStep3.behaviourLabel')}
          value={behaviourChoice}
          onChange={(_, value) => handleRadioValueChange(value as Behaviour)}
        >
          {(
            [
              ['SAFE', 'images/good.png', 'safety.bosStep3.safePicture', 'safety.bosStep3.safe'],
              ['UNSAFE', 'images/bad.png', 'safety.bosStep3.unsafePicture', 'safety.bosStep3.unsafe'],
            ] as const
          ).map(([value, picture, description, label]) => (
            <Box key={value} sx={{ width: '50%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box
                component="img"
                src={picture}
                alt={t(description)}
                onClick={() => handleRadioValueChange(value)}
                sx={{ width: 100, height: 100, cursor: 'pointer' }}
              />
              <FormControlLabel value={value} control={<Radio />} label={t(label)} />
            </Box>
          ))}
        </RadioGroup>

        <Heading>{t('safety.bosStep3.feedbackHeading')}</Heading>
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
              placeholder={t('safety.bosStep3.feedbackHint')}
              slotProps={{ htmlInput: { 'aria-label': t('safety.bosStep3.feedbackLabel') } }}
              error={fieldState.error !== undefined}
              helperText={fieldState.error?.message}
            />
          )}
        />

        {filing.view}
        <Button type="submit" variant="contained" fullWidth disabled={filing.sending} sx={{ mt: 3 }}>
          {t('safety.form.submit')}
        </Button>
      </Box>
      )}
    </Box>
  );
}
