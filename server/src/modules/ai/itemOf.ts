import type { AssistantItem } from '../../providers/ai';
import type { KnowledgeDoc } from './knowledge';

/** A found document as an answer names it: title, opening line, facts and where it is shown. */
export function itemOf(doc: KnowledgeDoc): AssistantItem {
  return {
    key: doc.key,
    kind: doc.kind,
    title: doc.title,
    summary:
      doc.text
        .split('\n')
        .find((l) => l.trim().length > 4)
        ?.trim() ?? '',
    facts: doc.facts,
    link: doc.link,
    screen: doc.screen,
  };
}
