/*
 * Holds the state of the forms wizard and its server calls in one hook, so that both panels read
 * the same object. The loaded context fills `active` and `history`, while the wizard's inputs and
 * `deck` stay local until `publishForm` sends them. A publish puts the answered form into
 * `active`; a finish clears `active` and folds the finished form into `history`; the CSV export
 * reads whichever of the two has a form. The form's own texts are emptied only once the server has
 * accepted them, so a failed publish keeps the draft for another try.
 */
import { useState } from 'react';

import {
  createForm,
  exportFormCsv,
  failureMessage,
  FALLBACK_FILE,
  FALLBACK_UNREACHABLE,
  finishForm,
  type FormRecord,
  type FormsContext,
  getFormsContext,
} from '@/api';
import { useComposer } from '@/compose/useComposer';
import { refused } from '@/lib/refusal';
import { useAction } from '@/lib/useAction';
import { showAlert } from '@/platform/alert';
import { haptics } from '@/platform/haptics';

import { useToolContext } from '../useToolContext';
import { type FormQuestion, formTemplates, limitOf, optionLines, type QuestionKey } from './formCatalog';
import {
  announcementButtonRefusal,
  applyTemplate,
  historyAfterFinish,
  publishRefusal,
  questionRefusal,
} from './formRules';

export type WizardStep = 0 | 1 | 2;

/**
 * Everything the forms tool holds: the wizard's inputs and deck, the context of the selected
 * bot (its active form and history), and the actions of both panels.
 */
export function useFormsFlow() {
  const [active, setActive] = useState<FormRecord | null>(null);
  const [history, setHistory] = useState<FormRecord[]>([]);
  const flow = useToolContext(getFormsContext, {
    apply: (context: FormsContext) => {
      // Missing values become null and an empty list, so a context without a form wipes what an
      // earlier one had set.
      setActive(context.active ?? null);
      setHistory(context.history ?? []);
    },
    withChat: true,
  });
  const [step, setStep] = useState<WizardStep>(0);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [doneMessage, setDoneMessage] = useState('');
  const [limitChoice, setLimitChoice] = useState('Sınırsız');
  const [customLimit, setCustomLimitText] = useState('');
  const [questionText, setQuestionText] = useState('');
  const [questionType, setQuestionType] = useState<QuestionKey>('text');
  const [optionsText, setOptionsText] = useState('');
  const [required, setRequired] = useState(true);
  const [builderOpen, setBuilderOpen] = useState(false);
  const [deck, setDeck] = useState<FormQuestion[]>([]);
  const [previewAt, setPreviewAt] = useState(0);
  // Publishing and finishing are busy apart: each its own button.
  const publishing = useAction();
  const finishing = useAction();
  const composer = useComposer({
    photoTooLarge: { title: 'Görsel çok büyük', message: 'Panel en fazla 5 MB görsel kabul ediyor.' },
    buttonCheck: announcementButtonRefusal,
  });

  const goTo = (next: number) => {
    haptics.selection();
    // Clamped to the three steps, which lets callers pass `step + 1` or `step - 1` unchecked: from
    // step 2 the next is 3 and becomes 2, from step 0 the previous is -1 and becomes 0.
    setStep(Math.max(0, Math.min(2, next)) as WizardStep);
  };

  const goNext = () => {
    // Only leaving the first step through `goNext` asks for a title; `goTo` has no such check, so
    // `publishForm` passes the title to `publishRefusal` again.
    if (step === 0 && title.trim() === '') {
      showAlert('Başlık eksik', 'Form başlığını yazmadan sorulara geçemezsin.');
      return;
    }
    goTo(step + 1);
  };

  const chooseTemplate = (key: string) => {
    const template = formTemplates.find((each) => each.key === key);
    if (!template) return;
    // The title typed so far goes in with the template, and the result replaces both title and
    // deck: questions already in the deck stay only if `applyTemplate` returns them, and it is not
    // given them.
    const applied = applyTemplate(title, template, Date.now());
    setTitle(applied.title);
    setDeck(applied.deck);
    haptics.success();
  };

  const addQuestion = () => {
    const label = questionText.trim();
    const options = optionLines(optionsText);
    const refusal = questionRefusal(label, questionType, options);
    if (refused(refusal)) return;
    // The creation time in milliseconds serves as the id by which `removeQuestion` finds the
    // question. The type and the required switch are left as chosen for the next question; only
    // the texts are emptied.
    setDeck((list) => [...list, { id: Date.now(), label, type: questionType, required, options }]);
    setQuestionText('');
    setOptionsText('');
    setBuilderOpen(false);
  };

  const removeQuestion = (id: number) => setDeck((list) => list.filter((question) => question.id !== id));

  const publishForm = () => {
    const target = flow.target();
    const refusal = publishRefusal({
      title,
      deck,
      limitChoice,
      customLimit,
      hasTarget: target !== null && target.chatId !== null,
      hasActive: active !== null,
    });
    // The refusal already covers a missing target through `hasTarget`, but that is a plain boolean
    // to the compiler; the two further tests narrow `target` and `chatId` to non-null values.
    if (refused(refusal) || !target || target.chatId === null) return;
    // Held in a constant because the narrowing of `target.chatId` would not carry into the
    // callback below.
    const chatId = target.chatId;
    return publishing.run(
      () =>
        createForm({
          botId: target.botId,
          chatId,
          title: title.trim(),
          description: description.trim(),
          doneMessage: doneMessage.trim(),
          maxParticipants: limitOf(limitChoice, customLimit),
          photo: composer.photo,
          buttons: composer.buttons,
          fields: deck,
        }),
      {
        alertTitle: 'Form yayınlanamadı',
        fallback: FALLBACK_UNREACHABLE,
        successHaptic: 'success',
        onSuccess: (answer) => {
          // From here on `hasActive` is true for the next publish check, until `finishActiveForm`
          // clears the form.
          setActive(answer.form);
          setTitle('');
          setDescription('');
          setDoneMessage('');
          setLimitChoice('Sınırsız');
          setCustomLimitText('');
          composer.clearPost();
          setDeck([]);
          // Set directly instead of through `goTo`, so no selection haptic follows the success
          // one.
          setStep(0);
          showAlert('Form yayınlandı', answer.message);
        },
      },
    );
  };

  const finishActiveForm = () => {
    if (!active) return;
    return finishing.run(() => finishForm(active.id), {
      alertTitle: 'Form kapatılamadı',
      fallback: FALLBACK_UNREACHABLE,
      successHaptic: 'success',
      onSuccess: (finished) => {
        // The form leaves `active` and enters the history in the same callback, using the record
        // the server returned and not the local copy.
        setActive(null);
        setHistory((list) => historyAfterFinish(list, finished));
        showAlert('Form sonuçlandırıldı', 'Yeni bir form yayınlayabilirsin.');
      },
    });
  };

  const exportFormsCsv = async () => {
    // The running form comes first, then the first history entry; with neither there is nothing to
    // export.
    const form = active ?? history[0];
    if (!form) {
      showAlert('Form bulunamadı', 'Dışa aktarılacak form yanıtı yok.');
      return;
    }
    // This call does not go through `useAction`, so it has no busy flag and has to turn its own
    // failure into an alert.
    try {
      await exportFormCsv(form.id);
    } catch (error) {
      showAlert('CSV indirilemedi', failureMessage(error, FALLBACK_FILE));
    }
  };

  return {
    flow,
    active,
    history,
    step,
    goTo,
    goNext,
    goBack: () => goTo(step - 1),
    title,
    setTitle,
    description,
    setDescription,
    doneMessage,
    setDoneMessage,
    limitChoice,
    setLimitChoice,
    customLimit,
    /** Only the digits of what is typed are kept. */
    setCustomLimit: (text: string) => setCustomLimitText(text.replace(/\D/g, '')),
    chooseTemplate,
    builder: {
      open: builderOpen,
      setOpen: setBuilderOpen,
      text: questionText,
      setText: setQuestionText,
      /** A question needs its text before it can join the deck. */
      canAdd: questionText.trim() !== '',
      type: questionType,
      setType: setQuestionType,
      options: optionsText,
      setOptions: setOptionsText,
      required,
      setRequired,
    },
    deck,
    addQuestion,
    removeQuestion,
    previewAt,
    setPreviewAt,
    composer,
    publishing: publishing.busy,
    publishForm,
    finishing: finishing.busy,
    finishActiveForm,
    exportFormsCsv,
  };
}

export type FormsFlowState = ReturnType<typeof useFormsFlow>;
