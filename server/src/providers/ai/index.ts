import { LocalAssistant } from './local';
import { OpenAiAssistant } from './openai';

export * from './provider';
import type { Assistant, AssistantSettings } from './provider';

/** The model endpoint when all three of its settings are given, else the offline assistant. */
export function createAssistant(s: AssistantSettings): Assistant {
  if (s.aiBaseUrl && s.aiApiKey && s.aiModel) {
    return new OpenAiAssistant({
      baseUrl: s.aiBaseUrl,
      apiKey: s.aiApiKey,
      model: s.aiModel,
      imageInput: s.aiImageInput,
      timeoutMs: s.aiUpstreamTimeoutMs,
    });
  }
  return new LocalAssistant({ pieceDelayMs: s.aiPieceDelayMs });
}
