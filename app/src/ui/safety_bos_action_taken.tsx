/*
 * Shows a form with a list of actions and a remarks field, and posts the remarks for one report.
 * Choosing an action copies its text into the remarks, and it is the remarks that are sent. A
 * submit passes validation, then a guard against a second send, then _send, which settles the
 * draft, reports the outcome and replaces the page with the report list. Two refs carry what the
 * asynchronous part must know at once: whether a send is running and whether the page is still
 * open. A failure leaves the fields as they were, so the user can submit again.
 */
import { useEffect, useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ACTION_FAILED, FailureView } from '../helper/failure_view';
import { PageAppBar } from '../helper/page_app_bar';
import { pageBodySx } from '../helper/page_body';
import { useLoad } from '../helper/use_load';
import { lazyPage, usePreload } from '../navigation/lazy_page';
import { usePageStack, usePopupBack } from '../navigation/page_stack';
import { useDraft, useDraftFollowsForm } from '../drafts/use_draft';
import { getActionChoices, submitActionTaken } from '../network/bos_review';
import { detach, newIdempotencyKey } from '../network/http';
import { useSendingStatus, type SendingTexts } from '../helper/sending_status';
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from '../helper/safety_texts';

const SafetyBOSAllReport = lazyPage(
  () => import('./safety_bos_allreport').then((m) => m.SafetyBOSAllReport),
  'SafetyBOSAllReport',
);
const NEXT_PAGES = [SafetyBOSAllReport];

export const ACTION_RECORDED: MessageId = 'safety.actionTaken.recorded';

// Should the form still be shown once the action is recorded, it says so.
const RECORDED_TEXTS: SendingTexts = { sent: ACTION_RECORDED, saved: ACTION_RECORDED };

/**
 * An empty string means "not filled" in both fields, for the validation rules and for the draft
 * alike.
 */
interface ActionFields {
  action: string;
  remarks: string;
}

/** "ACTION TAKEN": the supervisor records what was done about an UNSAFE observation. */
export function SafetyBOSActionTaken({ userId, reportId }: { userId: string; reportId: string }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  const { replace } = usePageStack();
  const [actions, _retryAction] = useLoad(getActionChoices);
  // Empty while loading and after a failure, so the menu can be opened then but has nothing to
  // pick.
  const choices = actions.status === 'done' ? actions.value : [];
  const [menuOpen, setMenuOpen] = useState(false);
  // While the menu is open, a back step closes it instead of leaving the page.
  usePopupBack(menuOpen, () => setMenuOpen(false));
  // "Processing Data" stands in the form above SUBMIT and gives way to the outcome, so it never
  // covers the button or the reason of a refusal.
  const sending = useSendingStatus(RECORDED_TEXTS);
  const { send } = sending;
  // The function is handed over uncalled, so React runs it once, on the first render. Later tries
  // from this page reuse the key and count as the same action.
  const [idempotencyKey] = useState(newIdempotencyKey);
  // A ref changes immediately, without a render, so a second submit sees it even before the button
  // is drawn as disabled.
  const sendingRef = useRef(false);
  // Once the page is closed (back) the top page is no longer this page's to replace.
  const open = useRef(true);
  // Set to true again in the effect because React's Strict Mode runs the cleanup and the effect
  // once more on mount in development; the ref would otherwise stay false and the list would not
  // open.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // With both modes on submit, a message shown for an empty field stays while the user types and
  // goes at the next submit.
  const {
    control,
    handleSubmit,
    setValue,
    getValues,
    reset,
    watch,
    formState: { errors },
  } = useForm<ActionFields>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { action: '', remarks: '' },
  });
  // Draft values may be of another type than the form expects; what is not a string counts as
  // empty.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // The report is part of the draft's name, so report 57 uses "action/57" and does not share a
  // draft with another report. One filled field is enough for the draft to count as filled.
  const draft = useDraft({
    employee: userId,
    form: `action/${reportId}`,
    current: () => ({ values: { ...getValues() }, media: [] }),
    isFilled: ({ values }) => text(values.action) !== '' || text(values.remarks) !== '',
    restore: ({ values }) => reset({ action: text(values.action), remarks: text(values.remarks) }),
    clear: () => reset({ action: '', remarks: '' }),
    // Read from the ref at the time of the call, so it reflects a send that began after this
    // render.
    leaving: () => sendingRef.current,
  });
  useDraftFollowsForm(draft, watch);

  // Runs one send from start to outcome. The guard is raised before the first await and lowered in
  // finally, which also covers the early return and the catch.
  const _send = async (remarks: string) => {
    sendingRef.current = true;
    send({ type: 'start' });
    try {
      const outcome = await submitActionTaken(userId, reportId, remarks, idempotencyKey);
      if (outcome.sent) {
        // Awaited before the replace, while this page is still mounted.
        await draft.done();
        send({ type: 'sent' });
        // Checked after the awaits, since the user may have gone back meanwhile. The action is
        // then recorded, but the page now on top is left alone.
        if (open.current)
          replace(<SafetyBOSAllReport userId={userId} title={t('safety.list.allHistory')} initialTab={0} />, { notice: ACTION_RECORDED });
        return;
      }
      // Reached when the server answered without accepting. Its own reason is shown if there is
      // one, otherwise the general failure text.
      console.log('Tidak berjaya');
      send({ type: 'failed', reason: outcome.reason ?? t(ACTION_FAILED) });
    } catch {
      // No connection, or an answer that is no JSON: the form stays for another try.
      send({ type: 'failed', reason: t(ACTION_FAILED) });
    } finally {
      sendingRef.current = false;
    }
  };

  // handleSubmit calls this once both fields have passed their rules, so an empty field stops the
  // submit before the guard is looked at.
  const onSubmitButtonPressed = handleSubmit((fields) => {
    if (sendingRef.current) return;
    detach(_send(fields.remarks));
  });

  return (
    <Box sx={{ flex: 1 }}>
      <PageAppBar title={t('safety.actionTaken.title')} />
      <Box component="form" noValidate onSubmit={onSubmitButtonPressed} sx={pageBodySx}>
        {draft.notice}
        {actions.status === 'failed' && <FailureView minHeight={0} onRetry={_retryAction} />}
        <Controller
          name="action"
          control={control}
          rules={{ validate: (v) => v !== '' || t('safety.actionTaken.actionEmpty') }}
          render={({ field }) => (
            <TextField
              select
              fullWidth
              label={t('safety.actionTaken.actionLabel')}
              value={field.value}
              inputRef={field.ref}
              onBlur={field.onBlur}
              onChange={(e) => {
                // The select's own value is kept as well, because its rule checks it separately. A
                // later choice overwrites remarks that were edited in between.
                field.onChange(e.target.value);
                // The chosen action becomes the remarks, which may then be rewritten.
                setValue('remarks', e.target.value);
              }}
              error={errors.action !== undefined}
              helperText={errors.action?.message}
              // A long action wraps, in the field and in its list, instead of being cut at the phone's edge.
              sx={{ '& .MuiSelect-select.MuiInputBase-input': { whiteSpace: 'normal', overflowWrap: 'anywhere' } }}
              slotProps={{
                inputLabel: { shrink: true },
                select: {
                  open: menuOpen,
                  onOpen: () => setMenuOpen(true),
                  onClose: () => setMenuOpen(false),
                  displayEmpty: true,
                  // displayEmpty makes the select call this for '' too, which is how the hint
                  // appears; the label is kept shrunk so that it does not lie over the hint.
                  renderValue: (v) =>
                    v === '' ? <Box component="span" sx={{ color: 'text.secondary' }}>{t('safety.form.chooseItem')}</Box> : String(v),
                },
              }}
            >
              {choices.map((c, i) => (
                <MenuItem key={i} value={c.text} sx={{ whiteSpace: 'normal', overflowWrap: 'anywhere' }}>
                  {c.text}
                </MenuItem>
              ))}
            </TextField>
          )}
        />
        <Typography component="h3" sx={{ fontWeight: 'bold', mt: 3, mb: 1, fontSize: 15 }}>
          {t('safety.actionTaken.remarksHeading')}
        </Typography>
        <Controller
          name="remarks"
          control={control}
          // Remarks are sent as typed: a text of spaces passes.
          rules={{ validate: (v) => v !== '' || t('safety.actionTaken.remarksEmpty') }}
          render={({ field }) => (
            <TextField
              {...field}
              fullWidth
              multiline
              rows={4}
              placeholder={t('safety.actionTaken.remarksHint')}
              error={errors.remarks !== undefined}
              helperText={errors.remarks?.message}
              slotProps={{ htmlInput: { 'aria-label': t('safety.actionTaken.remarksLabel') } }}
            />
          )}
        />
        {sending.view}
        <Button type="submit" variant="contained" fullWidth disabled={sending.status.state === 'sending'} sx={{ mt: 3 }}>
          {t('safety.form.submit')}
        </Button>
      </Box>
    </Box>
  );
}
