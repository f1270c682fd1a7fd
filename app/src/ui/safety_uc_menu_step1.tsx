/*
 * Renders the form for a new unsafe-condition report and hands its content to useUcSubmit.
 * Reference lists arrive through load, which tracks a loading or failed state per list and lets
 * retry repeat the last request. Choosing a place goes through choosePlace, which decides the next
 * choice and which dependent list to fetch. What is sent comes from the texts ref, while the form
 * fields hold what is shown and validated, so handlers write both. Criticality and the anonymous
 * flag live outside the form and are mirrored in refs, so the draft and the submitted body read
 * their latest values.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { REPORT_SENT } from '../helper/notices';
import { PageAppBar } from '../helper/page_app_bar';
import { ChoiceField, DescriptionField, FormHeading, ListStatusText, useUcSubmit, type ListStatus } from '../helper/uc_form_parts';
import { useFlowStart, usePageStack } from '../navigation/page_stack';
import { useDraft, useDraftFollowsForm } from '../drafts/use_draft';
import { SAVED_ON_PHONE } from '../helper/notices';
import { detach } from '../network/http';
import type { ReferenceEntry } from '../network/uc';
import type { ListResult } from '../offline/kept_lists';
import { subscribeReachableAgain } from '../offline/reachability';
import { keptCategories, keptCriticalities, keptHazardTypes, keptPremises, keptSubCategories } from '../offline/reference_lists';
import { NEW_REPORT } from '../network/uc_submission';
import { choosePlace, type PlaceControl } from '../rules/uc_place_cascade';
import { usePreload } from '../navigation/lazy_page';
import { SafetyMenu } from './lazy_screens';
import { ReportToolsButton } from './uc_report_options';
import type { TagPlace } from '../network/place_tags';
import type { Static } from '@corvane/contract';
import type { UcReportBody as UcReportBodyShape } from '@corvane/contract/uc';
import type { MessageId } from '../i18n/i18n';
import { useSafetyT } from '../helper/safety_texts';
import { inLanguage, useLanguage } from '../i18n/pick_text';

type UcReportBody = Static<typeof UcReportBodyShape>;

/**
 * Fetched ahead by usePreload, as a finished report leads to this page.
 */
const NEXT_PAGES = [SafetyMenu];

/**
 * Choices are held by the entry's name, not its id, and are null until something is chosen. The
 * name is also what the dependent lists are fetched by.
 */
interface FormValues {
  description: string;
  hazard: string | null;
  premise: string | null;
  category: string | null;
  subCategory: string | null;
}

/**
 * The keys double as identifiers: status, lastFetch and failed are indexed by the same names, so a
 * new list needs only a key here and a load call to get retry and error handling.
 */
interface Lists {
  hazardTypes: ReferenceEntry[];
  premises: ReferenceEntry[];
  categories: ReferenceEntry[];
  subCategories: ReferenceEntry[];
  criticalities: ReferenceEntry[];
}

/** The values sent under "hazard", "block", "area", "subarea", "critical": the last choice in each control. */
interface SubmittedTexts {
  hazardText: string;
  /**
   * The form's premise goes out as block, its category as area and its subCategory as subarea.
   */
  blockText: string;
  areaText: string;
  subareaText: string;
  criticalText: string;
}

const names = (list: ReferenceEntry[]) => list.map((e) => e.name);

const EMPTY_FORM: FormValues = { description: '', hazard: null, premise: null, category: null, subCategory: null };

/** The form's own values out of a kept draft. */
function pick(v: Partial<FormValues>): Partial<FormValues> {
  // A kept draft is untyped data, so anything but a string becomes null, which the form reads as
  // not chosen.
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return {
    description: typeof v.description === 'string' ? v.description : '',
    hazard: text(v.hazard),
    premise: text(v.premise),
    category: text(v.category),
    subCategory: text(v.subCategory),
  };
}

/**
 * Fields whose choice may vanish when their list is replaced. The premises list is absent because
 * it does not depend on another choice.
 */
const DEPENDENT_FIELD: Partial<Record<keyof Lists, 'category' | 'subCategory'>> = {
  categories: 'category',
  subCategories: 'subCategory',
};

/**
 * Kept in cascade order: the premise decides the categories, the category decides the
 * sub-categories. The form renders the three controls in this order.
 */
const PLACE_FIELDS: { name: PlaceControl; label: MessageId; message: MessageId; list: keyof Lists }[] = [
  { name: 'premise', label: 'safety.ucStep1.premiseLabel', message: 'safety.ucStep1.premiseEmpty', list: 'premises' },
  { name: 'category', label: 'safety.ucStep1.categoryLabel', message: 'safety.ucStep1.categoryEmpty', list: 'categories' },
  { name: 'subCategory', label: 'safety.ucStep1.subCategoryLabel', message: 'safety.ucStep1.subCategoryEmpty', list: 'subCategories' },
];

/** "REPORT NEW UC": an unsafe condition with its place, hazard and criticality, and a photo or video. */
export function FactorySafetyUCMenuStep1({ userId, title, place }: { userId: string; title: string; place?: Omit<TagPlace, 'retired'> }) {
  const t = useSafetyT();
  usePreload(NEXT_PAGES);
  useFlowStart();
  const { finishFlow } = usePageStack();
  const language = useLanguage();
  const [lists, setLists] = useState<Lists>({ hazardTypes: [], premises: [], categories: [], subCategories: [], criticalities: [] });
  // The entry's id as a string, since radio values are strings; the name that is sent is kept
  // apart in texts.
  const [selectedCriticalityId, setSelectedCriticalityId] = useState<string | null>(null);
  // Sent only when chosen: the reporter is then named to nobody but themself.
  const [anonymous, setAnonymous] = useState(false);
  // A ref rather than state: the body is built later, from a callback, and must see the newest
  // texts without waiting for a render.
  const texts = useRef<SubmittedTexts>({ hazardText: '', blockText: '', areaText: '', subareaText: '', criticalText: '' });
  // Breaks a circle: useUcSubmit wants a change callback before the draft exists, while the draft
  // needs the media that useUcSubmit returns. The effect after useDraft fills in the real
  // function.
  const draftChanged = useRef(() => undefined as void);
  const { submit: send, submitArea, isWebOrMobile, media, isSending } = useUcSubmit(NEW_REPORT, userId, () => draftChanged.current());
  // Turns false on unmount, so that late list answers are ignored.
  const live = useRef(true);

  const { control, handleSubmit, getValues, setValue, reset, watch } = useForm<FormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
    defaultValues: EMPTY_FORM,
  });
  // Refreshed on each render, so callbacks created in an earlier render still read the current
  // choice. anonymousNow works the same way.
  const criticality = useRef<string | null>(null);
  criticality.current = selectedCriticalityId;
  const anonymousNow = useRef(false);
  anonymousNow.current = anonymous;

  const draft = useDraft({
    employee: userId,
    form: 'uc',
    // The texts are copied because the handlers go on changing the same object.
    current: () => ({
      values: { ...getValues(), criticality: criticality.current, texts: { ...texts.current }, anonymous: anonymousNow.current },
      media: media.forDraft(),
    }),
    // Counts as filled with a file or a non-empty string. The anonymous flag is a boolean, so
    // ticking it alone does not make a draft; a chosen criticality does, as its id is a string.
    isFilled: ({ values, media: files }) =>
      files.length > 0 || Object.values({ ...values, texts: undefined }).some((v) => typeof v === 'string' && v !== ''),
    restore: ({ values, media: files }) => {
      const v = values as Partial<FormValues> & { criticality?: string | null; texts?: SubmittedTexts; anonymous?: unknown };
      // Starting from EMPTY_FORM gives each field a defined value, whatever the draft holds.
      reset({ ...EMPTY_FORM, ...pick(v) });
      // Restored along with the fields, because the texts are not worked out again from the lists.
      // A draft without them leaves the current ones in place.
      if (v.texts) texts.current = { ...v.texts };
      setSelectedCriticalityId(v.criticality ?? null);
      setAnonymous(v.anonymous === true);
      // The draft holds chosen names, not lists, so the dependent lists are fetched anew. When
      // they arrive, load drops a restored category or sub-category they do not contain.
      if (v.premise) getAllAreaGroup(v.premise);
      if (v.category) getArea(v.category);
      media.restore(files);
      // The place of the tag the form was opened from stands over the draft's.
      if (tagPlace.current) applyPlace(tagPlace.current);
    },
    clear: () => {
      // Form, texts, criticality, anonymous flag and media are separate stores, so each has to be
      // emptied here. A new piece of state needs its line both here and in restore.
      reset(EMPTY_FORM);
      texts.current = { hazardText: '', blockText: '', areaText: '', subareaText: '', criticalText: '' };
      setSelectedCriticalityId(null);
      setAnonymous(false);
      media.restore([]);
    },
    leaving: isSending,
  });
  // Has no dependency list on purpose: it runs after each render and keeps the ref on the latest
  // function.
  useEffect(() => {
    draftChanged.current = draft.changed;
  });
  const changed = draft.changed;
  useDraftFollowsForm(draft, watch);
  // These two values are not form fields, so watching the form does not notice them and the draft
  // has to be told here.
  useEffect(() => changed(), [selectedCriticalityId, anonymous, changed]);

  // Each list's state while it is not in, and how it was last asked for ("Try again" asks again).
  const [status, setStatus] = useState<Partial<Record<keyof Lists, ListStatus>>>({});
  const lastFetch = useRef<Partial<Record<keyof Lists, () => Promise<ListResult<ReferenceEntry[]>>>>>({});
  // Lists whose latest answer was a failure; this is what gets asked for again when the backend is
  // reachable.
  const failed = useRef(new Set<keyof Lists>());

  // Requests are never cancelled: each answer is stored as it arrives, so the last one wins.
  const load = useCallback(
    (key: keyof Lists, fetch: () => Promise<ListResult<ReferenceEntry[]>>) => {
      // Stored before the request starts, with its premise or category bound in, so a retry asks
      // for the same parent choice.
      lastFetch.current[key] = fetch;
      setStatus((s) => ({ ...s, [key]: { loading: true } }));
      detach(
        fetch().then((result) => {
          // Skips both outcomes once the page is gone, failures included.
          if (!live.current) return;
          if (!result.ok) {
            failed.current.add(key);
            setStatus((s) => ({ ...s, [key]: { reason: result.reason } }));
            return;
          }
          failed.current.delete(key);
          // An undefined entry means the list is in: it clears the loading mark and any earlier
          // failure reason.
          setStatus((s) => ({ ...s, [key]: undefined }));
          const list = result.value;
          setLists((l) => ({ ...l, [key]: list }));
          // A choice its new list no longer offers is dropped, so what is sent is what is shown.
          const field = DEPENDENT_FIELD[key];
          const chosen = field && getValues(field);
          // For example, with "Press Shop" chosen and a new categories list holding only
          // "Warehouse", category goes back to null. Lists without an entry in DEPENDENT_FIELD
          // skip this.
          if (field && chosen && !list.some((e) => e.name === chosen)) setValue(field, null);
        }),
      );
    },
    [getValues, setValue],
  );
  const retry = useCallback(
    (key: keyof Lists) => {
      // Nothing happens for a list that has not been asked for yet, such as categories before a
      // premise is chosen.
      const fetch = lastFetch.current[key];
      if (fetch) load(key, fetch);
    },
    [load],
  );
  // Lists that could not be had come by themselves once the backend answers again.
  useEffect(() => subscribeReachableAgain(() => [...failed.current].forEach(retry)), [retry]);

  useEffect(() => {
    // Set here and not only at creation: the cleanup makes it false, so if the effect ran again
    // without this line, later answers would be ignored.
    live.current = true;
    const _getHazardType = () => load('hazardTypes', keptHazardTypes);
    const getBlock = () => load('premises', keptPremises);
    const getLevel = () => load('criticalities', keptCriticalities);
    _getHazardType();
    getBlock();
    getLevel();
    return () => {
      live.current = false;
    };
  }, [load]);

  // The name is captured in the closure that load keeps, which is how a retry knows its premise.
  const getAllAreaGroup = (premise: string) => load('categories', () => keptCategories(premise));
  const getArea = (category: string) => load('subCategories', () => keptSubCategories(category));

  // A place tag chooses all three places at once, as the three choices would.
  const applyPlace = (p: Omit<TagPlace, 'retired'>) => {
    // Sets the fields directly instead of going through choosePlace, since all three levels are
    // known and none has to be emptied.
    setValue('premise', p.block);
    setValue('category', p.area);
    setValue('subCategory', p.subarea);
    // Changes only the three place texts; hazard and criticality chosen earlier stay.
    Object.assign(texts.current, { blockText: p.block, areaText: p.area, subareaText: p.subarea });
    // Both lists are requested at once. Either may answer first, as each one checks only its own
    // field.
    getAllAreaGroup(p.block);
    getArea(p.area);
    changed();
  };
  // Keeps the place from the first render; a later change of the prop has no effect.
  const tagPlace = useRef(place);
  const applyOpeningPlace = useRef(() => (tagPlace.current ? applyPlace(tagPlace.current) : undefined));
  // Runs once after mounting. A draft restored afterwards overwrites the fields, which is why
  // restore applies the place again.
  useEffect(() => applyOpeningPlace.current(), []);

  const onPlaceChosen = (control: PlaceControl, name: string) => {
    const { premise, category, subCategory } = getValues();
    // Gets the choice as it stood plus the control used, and answers with the complete new choice
    // and, where needed, the list to load with the name to load it by.
    const step = choosePlace({ premise, category, subCategory }, control, name);
    setValue('premise', step.choice.premise);
    setValue('category', step.choice.category);
    setValue('subCategory', step.choice.subCategory);
    if (control === 'premise') texts.current.blockText = name;
    if (control === 'category') texts.current.areaText = name;
    if (control === 'subCategory') texts.current.subareaText = name;
    if (step.load?.list === 'categories') getAllAreaGroup(step.load.name);
    if (step.load?.list === 'subCategories') getArea(step.load.name);
  };

  const onHazardChosen = (name: string) => {
    setValue('hazard', name);
    texts.current.hazardText = name;
  };

  const onCriticalityChosen = (id: string) => {
    // Ids are compared as strings, as the radio hands back "2" for an entry with id 2. The entry's
    // name, "High" for instance, becomes the text sent, whatever language is shown.
    const entry = lists.criticalities.find((e) => String(e.id) === id);
    setSelectedCriticalityId(id);
    texts.current.criticalText = entry?.name ?? '';
  };

  const submit = () =>
    send(
      {
        form: { name: 'uc', props: { userId, title }, ...draft.snapshot() },
        // Read once the upload is answered, as the form stands then.
        body: (media): UcReportBody => {
          // Hides the translation function of the same name inside this body.
          const t = texts.current;
          return {
            username: userId,
            site: 'Doza',
            photo: media.photo,
            video: media.video,
            description: getValues('description'),
            hazard: t.hazardText,
            block: t.blockText,
            area: t.areaText,
            subarea: t.subareaText,
            critical: t.criticalText,
            ...(anonymousNow.current ? { anonymous: true } : {}),
          };
        },
      },
      async (as, shown) => {
        // Awaited whether or not the page is still shown; only the navigation depends on that. An
        // outcome other than "sent" gets the saved-on-phone notice.
        await draft.done();
        if (shown)
          finishFlow(<SafetyMenu userId={userId} initialTab={0} />, { notice: as === 'sent' ? REPORT_SENT : SAVED_ON_PHONE });
      },
    );

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title={title} actions={
          <ReportToolsButton
            anonymous={anonymous}
            onAnonymousChange={setAnonymous}
            onPlace={applyPlace}
            photo={media.photo}
            onMarked={media.replacePhoto}
          />
        } />
      <Box component="form" noValidate onSubmit={(e) => detach(handleSubmit(submit)(e))} sx={{ flex: 1, p: 2 }}>
        {draft.notice}
        <FormHeading>{t('safety.ucStep1.mediaHeading')}</FormHeading>
        {isWebOrMobile()}

        <FormHeading>{t('safety.ucStep1.descriptionHeading')}</FormHeading>
        <DescriptionField control={control} name="description" />

        <FormHeading>{t('safety.ucStep1.hazardHeading')}</FormHeading>
        <ChoiceField
          control={control}
          name="hazard"
          label={t('safety.ucStep1.hazardLabel')}
          items={names(lists.hazardTypes)}
          message={t('safety.ucStep1.hazardEmpty')}
          onChoose={onHazardChosen}
          status={status.hazardTypes}
          onRetry={() => retry('hazardTypes')}
          shown={(item) => inLanguage(language, item, lists.hazardTypes.find((e) => e.name === item)?.name_bm)}
        />

        <FormHeading>{t('safety.ucStep1.placeHeading')}</FormHeading>
        {PLACE_FIELDS.map(({ name, label, message, list }) => (
          <ChoiceField
            key={name}
            control={control}
            name={name}
            label={t(label)}
            items={names(lists[list])}
            message={t(message)}
            onChoose={(chosen) => onPlaceChosen(name, chosen)}
            status={status[list]}
            onRetry={() => retry(list)}
            shown={(item) => inLanguage(language, item, lists[list].find((e) => e.name === item)?.name_ms)}
          />
        ))}

        <FormHeading>{t('safety.ucStep1.criticalityHeading')}</FormHeading>
        <ListStatusText status={status.criticalities} onRetry={() => retry('criticalities')} />
        <RadioGroup
          aria-label={t('safety.ucStep1.criticalityLabel')}
          value={selectedCriticalityId ?? ''}
          onChange={(_, value) => onCriticalityChosen(value)}
        >
          {lists.criticalities.map((entry) => {
            const id = String(entry.id);
            // A click on the radio reaches both the card's and the group's handler with the same
            // id, so the choice is set twice to the same value.
            const chosen = id === selectedCriticalityId;
            return (
              // The whole card chooses its level, not only the radio and its label.
              <Card
                key={id}
                elevation={2}
                onClick={() => onCriticalityChosen(id)}
                sx={{ mb: 1, px: 1, cursor: 'pointer', border: '1px solid', borderColor: chosen ? 'error.main' : 'transparent' }}
              >
                <FormControlLabel
                  value={id}
                  control={<Radio color="error" />}
                  label={inLanguage(language, entry.name, entry.name_bm)}
                  sx={{ width: '100%', py: 0.5, color: chosen ? 'error.main' : undefined }}
                />
              </Card>
            );
          })}
        </RadioGroup>

        {submitArea(50)}
      </Box>
    </Box>
  );
}
