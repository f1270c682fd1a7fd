/*
 * Renders the form with which an area owner answers an existing report. Place and criticality come
 * in as props, are shown read-only and go into the request unchanged; the owner supplies a
 * description, a hazard control and media. useDraft keeps the unfinished answer under a key for
 * this report, and useUcSubmit sends it. After submitting, the draft is finished first, then the
 * report's detail replaces the flow if the form is still shown.
 */
import { useEffect, useRef } from 'react';
import { useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { ANSWER_SENT } from '../helper/notices';
import { PageAppBar } from '../helper/page_app_bar';
import { MarkupButton } from '../camera/mobile/markup_button';
import { ReadOnlyField } from '../helper/read_only_field';
import { UcCaseSummaryOf } from '../helper/uc_case_summary';
import { ChoiceField, DescriptionField, FormHeading, useUcSubmit } from '../helper/uc_form_parts';
import { useFlowStart, usePageStack } from '../navigation/page_stack';
import { useDraft, useDraftFollowsForm } from '../drafts/use_draft';
import { useKeptList } from '../offline/kept_lists';
import { keptHazardControls } from '../offline/reference_lists';
import { SAVED_ON_PHONE } from '../helper/notices';
import { detach } from '../network/http';
import { OWNER_ANSWER } from '../network/uc_submission';
import { usePreload } from '../navigation/lazy_page';
import { FactorySafetyUCAllReport, SafetyUCReportDetail } from './lazy_screens';
import type { Static } from '@corvane/contract';
import type { UcOwnerAnswerBody as UcOwnerAnswerBodyShape } from '@corvane/contract/uc';
import { useSafetyT } from '../helper/safety_texts';
import { inLanguage, useLanguage } from '../i18n/pick_text';

type UcOwnerAnswerBody = Static<typeof UcOwnerAnswerBodyShape>;

/**
 * The two pages that can follow: the list from the back arrow and the detail after an answer.
 */
const NEXT_PAGES = [FactorySafetyUCAllReport, SafetyUCReportDetail];

/**
 * The same set of values is passed along as the form's props when the answer is submitted, so a
 * new argument has to be added there too.
 */
export interface OwnerFormArgs {
  reportId: string;
  userId: string;
  /** Handed on to the detail opened after the answer. */
  title: string;
  premise: string;
  category: string;
  subCategory: string;
  criticality: string;
}

/**
 * The hazard control is held by its name and is null until one is chosen.
 */
interface FormValues {
  description: string;
  hazardControl: string | null;
}

/** "AREA REPORT": the area owner's answer to a report raised in the area. */
export function FactorySafetyUCMenuStep1Owner({ reportId, userId, title, premise, category, subCategory, criticality }: OwnerFormArgs) {
  const t = useSafetyT();
  const language = useLanguage();
  usePreload(NEXT_PAGES);
  useFlowStart();
  const { push, finishFlow } = usePageStack();
  const [controls, retryControls] = useKeptList(keptHazardControls, '');
  // Empty while the list is loading or has failed; the control shows that state through its status
  // instead.
  const hazardControls = controls.status === 'done' ? controls.value : [];
  // The text that is sent. It is written beside the form field in the choice handler, in restore
  // and in clear, and the two must stay in step.
  const hazardText = useRef('');
  // Filled in by the effect below useDraft. useUcSubmit needs the callback first, while the draft
  // needs the media that useUcSubmit returns.
  const draftChanged = useRef(() => undefined as void);
  const { submit: send, submitArea, isWebOrMobile, media, isSending } = useUcSubmit(OWNER_ANSWER, userId, () => draftChanged.current());

  const { control, handleSubmit, getValues, setValue, reset, watch } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { description: '', hazardControl: null },
  });

  // The form key holds the report id, for instance "uc_answer/41", so answers to different reports
  // keep separate drafts.
  const draft = useDraft({
    employee: userId,
    form: `uc_answer/${reportId}`,
    // Place and criticality are left out, as they come from the props each time.
    current: () => ({ values: { ...getValues() }, media: media.forDraft() }),
    // One file or one non-empty string is enough. An untouched form has an empty description and a
    // null control, so it does not count as filled.
    isFilled: ({ values, media: files }) => files.length > 0 || Object.values(values).some((v) => typeof v === 'string' && v !== ''),
    restore: ({ values, media: files }) => {
      // Draft values are untyped, so each is checked; anything but a string falls back to the
      // form's empty value.
      const description = typeof values.description === 'string' ? values.description : '';
      const chosen = typeof values.hazardControl === 'string' ? values.hazardControl : null;
      reset({ description, hazardControl: chosen });
      // reset changes only the form, so the text to send has to follow by hand. Without this line
      // a restored answer would go out with an empty hazard.
      hazardText.current = chosen ?? '';
      media.restore(files);
    },
    clear: () => {
      reset({ description: '', hazardControl: null });
      hazardText.current = '';
      media.restore([]);
    },
    leaving: isSending,
  });
  // Runs after each render, as it has no dependency list, and so keeps the latest function in the
  // ref.
  useEffect(() => {
    draftChanged.current = draft.changed;
  });
  useDraftFollowsForm(draft, watch);

  const onHazardControlChosen = (name: string) => {
    setValue('hazardControl', name);
    hazardText.current = name;
  };

  // The place and criticality sent are the report's own, so the owner look-up names a real area.
  const submit = () =>
    send(
      {
        // Called with the media once they are known, and reads the description and hazard at that
        // moment. The body carries the report id as a string, "41", while the number 41 is passed
        // separately beside it.
        body: (media): UcOwnerAnswerBody => ({
          username: userId,
          site: 'Doza',
          reportid: reportId,
          photo: media.photo,
          video: media.video,
          description: getValues('description'),
          hazard: hazardText.current,
          block: premise,
          area: category,
          subarea: subCategory,
          critical: criticality,
        }),
        reportId: Number(reportId),
        form: { name: 'uc_answer', props: { reportId, userId, title, premise, category, subCategory, criticality }, ...draft.snapshot() },
      },
      async (as, shown) => {
        // Comes before the check on shown, so the draft is finished even when the user has already
        // left the form.
        await draft.done();
        if (!shown) return;
        // The notice tells a delivered answer from one that was only kept on the phone.
        finishFlow(<SafetyUCReportDetail reportId={reportId} userId={userId} title={title} />, {
          notice: as === 'sent' ? ANSWER_SENT : SAVED_ON_PHONE,
        });
      },
    );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title={t('safety.ucOwner.title')}
        actions={<MarkupButton photo={media.photo} onMarked={media.replacePhoto} />}
        onBack={() => void push(<FactorySafetyUCAllReport userId={userId} title={t('safety.list.allHistory')} initialTab={0} />)}
      />
      <Box component="form" noValidate onSubmit={(e) => detach(handleSubmit(submit)(e))} sx={{ flex: 1, p: 2 }}>
        {draft.notice}
        {/* The case being answered, above the form. */}
        <UcCaseSummaryOf reportId={reportId} />
        <FormHeading>{t('safety.hub.myAreaReport')}</FormHeading>
        <Divider />
        <FormHeading>{t('safety.ucOwner.mediaHeading')}</FormHeading>
        {isWebOrMobile()}

        <FormHeading>{t('safety.ucOwner.descriptionHeading')}</FormHeading>
        <DescriptionField control={control} name="description" />

        <FormHeading>{t('safety.ucOwner.hazardControlHeading')}</FormHeading>
        <ChoiceField
          control={control}
          name="hazardControl"
          label={t('safety.ucOwner.hazardControlLabel')}
          items={hazardControls.map((e) => e.name)}
          message={t('safety.ucStep1.hazardEmpty')}
          onChoose={onHazardControlChosen}
          status={controls.status === 'loading' ? { loading: true } : controls.status === 'failed' ? { reason: controls.reason } : undefined}
          onRetry={retryControls}
          shown={(item) => inLanguage(language, item, hazardControls.find((e) => e.name === item)?.name_bm)}
        />

        <FormHeading>{t('safety.ucOwner.detailsHeading')}</FormHeading>
        <ReadOnlyField label={t('safety.uc.premise')} value={premise} wrap sx={{ mt: 1 }} />
        <ReadOnlyField label={t('safety.uc.category')} value={category} wrap sx={{ mt: 2 }} />
        <ReadOnlyField label={t('safety.uc.subCategory')} value={subCategory} wrap sx={{ mt: 2 }} />
        <ReadOnlyField label={t('safety.uc.criticality')} value={criticality} wrap sx={{ mt: 2 }} />

        {submitArea(45)}
      </Box>
    </Box>
  );
}
