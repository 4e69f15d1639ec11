import { actionBound, makeObservable, observable, runInAction } from 'mobx';

import { checkedSettings, settings } from '../../../config';
import { Controller } from '../../../core/controller';
import { FocusNode } from '../../../core/focus_node';
import { TextFieldController } from '../../../core/text_field_controller';
import { showCustomLoadingDialog, type UiContext } from '../../../helper/loading_dialog';
import {
  processGenerationClient,
  replyTextOf,
  type GenerationClient,
} from '../../../services/generation_client';
import { obtainPreferences, setBool } from '../../../services/preferences';
import { shareThroughSystem } from '../../../services/share_sheet';
import { inAppReview as storeInAppReview, type InAppReview } from '../../../services/store_review';
import { parseReplyText } from './reply_parser';

export const levels = ['Beginner', 'Intermediate', 'Advanced'] as const;
export const hasRatedAppKey = 'has_rated_app';

/** The process's one client, made from the settings the first time a controller asks for it. */
export function settingsGenerationClient(): GenerationClient {
  return processGenerationClient(() => ({
    baseAddress: settings.serviceBaseAddress,
    apiKey: settings.serviceApiKey,
    model: settings.serviceModel,
    timeoutMs: settings.requestTimeoutMs,
    blockedBecause: checkedSettings.generationBlockedBecause,
  }));
}

export function buildPrompt(category: string, level: string): string {
  return (
    'Generate interview questions for ' +
    category +
    '. Focus on ' +
    level +
    ' level. Generate 20 questions and answers. Without stars in the response\n\n' +
    'Format the response as:\nQ1: [question]\nA1: [answer]\n\nQ2: [question]\nA2: [answer]\n\n' +
    '(and so on...)\n'
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The topic, the level, the search field and the generated questions every screen shares. */
export class HomeController extends Controller {
  static override readonly controllerName = 'HomeController';

  readonly searchController = new TextFieldController();
  private focusHandle: FocusNode | undefined;
  readonly questions = observable.array<string>([], { deep: false });
  readonly answers = observable.array<string>([], { deep: false });
  selectedLevel = 'Beginner';
  selectedCategory = '';
  readonly topInterviews: readonly string[] = ['Frontend', 'Backend', 'UI/UX', 'Digital Marketing'];
  readonly inAppReview: InAppReview;
  readonly generationClient: GenerationClient;
  private readonly storeListingAddress: string;

  constructor(
    review: InAppReview = storeInAppReview,
    generation: GenerationClient = settingsGenerationClient(),
    storeListingAddress: string = settings.storeListingAddress,
  ) {
    super();
    this.inAppReview = review;
    this.generationClient = generation;
    this.storeListingAddress = storeListingAddress;
    makeObservable(this, {
      selectedLevel: observable,
      selectedCategory: observable,
      setSelectedLevel: actionBound,
      setSelectedCategory: actionBound,
    });
  }

  get focusNode(): FocusNode {
    this.focusHandle ??= new FocusNode();
    return this.focusHandle;
  }

  override onInit(): void {
    super.onInit();
    this.setSelectedLevel('Beginner');
    this.focusHandle = new FocusNode();
  }

  setSelectedLevel(level: string): void {
    this.selectedLevel = level;
  }

  setSelectedCategory(category: string): void {
    this.selectedCategory = category;
  }

  async fetchQuestionsAndAnswers(context: UiContext): Promise<void> {
    const client = this.generationClient;
    const progress = showCustomLoadingDialog(context);
    runInAction(() => {
      this.questions.clear();
      this.answers.clear();
    });
    try {
      const prompt = buildPrompt(this.selectedCategory, this.selectedLevel);
      const candidate = await client.generateContent(prompt);
      console.log(client.candidateLine(candidate));
      const text = replyTextOf(candidate);
      if (text === undefined || text === '') {
        console.log('Received empty response from the API.');
      } else {
        // Gathered in plain arrays and handed to the observable lists in one splice each: a
        // push per pair costs MobX a change notice per pair, which a long reply pays for in full.
        // The pairs read before a malformed line still count.
        const questions: string[] = [];
        const answers: string[] = [];
        try {
          parseReplyText(text, (question, answer) => {
            questions.push(question);
            answers.push(answer);
          });
        } finally {
          runInAction(() => {
            this.questions.spliceWithArray(this.questions.length, 0, questions);
            this.answers.spliceWithArray(this.answers.length, 0, answers);
          });
        }
      }
    } catch (error) {
      console.log('Error fetching questions and answers: ' + client.redact(describe(error)));
    } finally {
      progress.close();
      if (this.questions.length > 0 && this.answers.length > 0) {
        context.open('/question_answer');
      } else {
        console.log('Questions or answers list is empty, not navigating.');
      }
    }
  }

  async shareApp(): Promise<void> {
    const address = this.storeListingAddress;
    await shareThroughSystem({
      title: 'Check out this amazing app',
      message: 'Check out this amazing app: ' + address,
      url: address,
      chooserTitle: 'Share App',
    });
  }

  async requestReview1(): Promise<void> {
    console.log('Request review called');
    try {
      const available = await this.inAppReview.isAvailable();
      console.log('Checked for availability: ' + String(available));
      if (available) {
        await this.inAppReview.requestReview();
        console.log('After the dialog box showed');
        const prefs = await obtainPreferences();
        await setBool(prefs, hasRatedAppKey, true);
      } else {
        console.log('In-app review is not available');
      }
    } catch (error) {
      console.log('Error requesting review: ' + describe(error));
    }
  }
}
