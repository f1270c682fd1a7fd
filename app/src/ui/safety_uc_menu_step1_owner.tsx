import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { ANSWER_SENT } from '../helper/notices';
import { PageAppBar } from '../helper/page_app_bar';
import { ReadOnlyField } from '../helper/read_only_field';
import { UcCaseSummaryOf } from '../helper/uc_case_summary';
import { ChoiceField, DescriptionField, FormHeading, useUcSubmit } from '../helper/uc_form_parts';
import { usePageStack } from '../navigation/page_stack';
import { detach } from '../network/http';
import { getHazardControls, type ReferenceEntry } from '../network/uc';
import { OWNER_ANSWER } from '../network/uc_submission';
import { usePreload } from '../navigation/lazy_page';
import { FactorySafetyUCAllReport, SafetyUCReportDetail } from './lazy_screens';

const NEXT_PAGES = [FactorySafetyUCAllReport, SafetyUCReportDetail];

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

interface FormValues {
  description: string;
  hazardControl: string | null;
}

/** "AREA REPORT": the area owner's answer to a report raised in the area. */
export function FactorySafetyUCMenuStep1Owner({ reportId, userId, title, premise, category, subCategory, criticality }: OwnerFormArgs) {
  usePreload(NEXT_PAGES);
  const { push } = usePageStack();
  const [hazardControls, setHazardControls] = useState<ReferenceEntry[]>([]);
  const hazardText = useRef('');
  const { submit: send, submitArea, isWebOrMobile } = useUcSubmit(OWNER_ANSWER);

  const { control, handleSubmit, getValues, setValue } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: { description: '', hazardControl: null },
  });

  useEffect(() => {
    let live = true;
    const _getHazardControl = async () => {
      const list = await getHazardControls();
      if (live && list !== undefined) setHazardControls(list);
    };
    detach(_getHazardControl());
    return () => {
      live = false;
    };
  }, []);

  const onHazardControlChosen = (name: string) => {
    setValue('hazardControl', name);
    hazardText.current = name;
  };

  // The place and criticality sent are the report's own, so the owner look-up names a real area.
  const submit = () =>
    send(
      {
        body: (media) => ({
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
      },
      () => void push(<SafetyUCReportDetail reportId={reportId} userId={userId} title={title} />, { notice: ANSWER_SENT }),
    );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar
        title="AREA REPORT"
        onBack={() => void push(<FactorySafetyUCAllReport userId={userId} title="ALL HISTORY" initialTab={0} />)}
      />
      <Box component="form" noValidate onSubmit={(e) => detach(handleSubmit(submit)(e))} sx={{ flex: 1, p: 2 }}>
        {/* The case being answered, above the form. */}
        <UcCaseSummaryOf reportId={reportId} />
        <FormHeading>MY AREA REPORT</FormHeading>
        <Divider />
        <FormHeading>IMAGE OR VIDEO</FormHeading>
        {isWebOrMobile()}

        <FormHeading>DESCRIPTION</FormHeading>
        <DescriptionField control={control} name="description" />

        <FormHeading>HAZARD CONTROL</FormHeading>
        <ChoiceField
          control={control}
          name="hazardControl"
          label="Select hazard control"
          items={hazardControls.map((e) => e.name)}
          message="Please choose type of hazard"
          onChoose={onHazardControlChosen}
        />

        <FormHeading>DETAILS</FormHeading>
        <ReadOnlyField label="Area Premise" value={premise} wrap sx={{ mt: 1 }} />
        <ReadOnlyField label="Area Category" value={category} wrap sx={{ mt: 2 }} />
        <ReadOnlyField label="Sub-Category" value={subCategory} wrap sx={{ mt: 2 }} />
        <ReadOnlyField label="Type of Criticality" value={criticality} wrap sx={{ mt: 2 }} />

        {submitArea(45)}
      </Box>
    </Box>
  );
}
