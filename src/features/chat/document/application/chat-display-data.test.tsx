/*
 * Follows one chat turn through the display: states go through `buildChatDisplayData`, the result
 * is handed to the display script in a test document, and the resulting rows are inspected. The
 * stages must run in order on one document, because later ones check that a row drawn earlier is
 * updated in place rather than replaced.
 */
import { jsLiteral } from '@tolvin/vemta-runtime-host';
import { openRuntimeDocument } from '@tolvin/vemta-runtime-host/testing/runtime-document';
import { describe, expect, it } from 'vitest';
import { ChatState, type ChatStateChanges } from '#/features/chat/application/chat-state.ts';
import type { ChatLocalSubmission } from '#/features/chat/composer/application/chat-local-submission.ts';
import { ChatCharacter } from '#/features/chat/data/chat-models.ts';
import { ChatMessage, Conversation } from '#/features/conversations/index.ts';
import { buildChatDisplayData } from './chat-display-data.ts';

// Our stand-in runtime draws the display data in a document of its own, as the chat screen's
// frame would: what a person sees through one chat turn.

/** A chat document with the display extension installed; `sync` hands it display data. */
async function chatDocument() {
  const page = await openRuntimeDocument();
  return {
    ...page,
    async sync(state: ChatState, localSubmissions: readonly ChatLocalSubmission[] = []) {
      const data = buildChatDisplayData(state, [], '旅人', { localSubmissions });
      // The data crosses into the document as source text, so both parts are written as JavaScript
      // literals. Quotes or line breaks in a message would otherwise break the script.
      page.run(`VemtaChatDisplay.sync(${jsLiteral(data.messages)},${jsLiteral(data.context)})`);
      // An open reply is drawn in the document's next frame.
      await page.frame();
    },
  };
}

/**
 * Empty and complete (total 0), so it shows the greeting. No rendered form is given, which leaves
 * the Markdown emphasis for the display to turn into an `em` element.
 */
const base = ChatState.loaded({
  conversation: Conversation.fromJson({ id: 12, characterId: 9001 }),
  character: new ChatCharacter({ id: 9001, name: '晚风', firstMes: '欢迎光临 *旧书店*' }),
  messages: [],
  total: 0,
  sending: false,
  renderEpoch: 1,
});

/**
 * The timestamp has no zone and is read as local, so the label is 08:30 whatever zone the test
 * runs in.
 */
const user = new ChatMessage({
  id: 5,
  conversationId: 12,
  role: 'user',
  content: '讲个故事',
  createdAt: '2024-05-01T08:30:00',
});
/**
 * The id stays 6 through all stages, which lets the display match the pending, streaming and
 * completed reply to one row.
 */
const reply = (fields: { content?: string; generationStatus: string; renderedContent?: string }) =>
  new ChatMessage({ id: 6, conversationId: 12, role: 'assistant', parentMessageId: 5, ...fields });

const state = (messages: readonly ChatMessage[], changes: ChatStateChanges = {}) =>
  base.copyWith({ messages, total: messages.length, ...changes });

const text = (element: Element | null) => element?.querySelector('.vemta-msg-content')?.textContent;

describe('the chat display of one turn', () => {
  it('shows the greeting, the unconfirmed message, the open reply streaming, then the reply', async () => {
    const chat = await chatDocument();

    await chat.sync(base);
    expect(chat.rows().map((row) => row.id)).toEqual(['vemta-msg-greeting']);
    expect(chat.row('greeting')?.classList.contains('is-greeting')).toBe(true);
    expect(chat.row('greeting')?.querySelector('em')?.textContent).toBe('旧书店');

    await chat.sync(base, [{ id: 'local:1', text: '讲个故事', failed: false }]);
    const sending = chat.row('local:1');
    expect(sending?.className).toBe('vemta-msg-row msg-user is-pending');
    expect(sending?.querySelector('.vemta-msg-time')?.textContent).toBe('发送中…');

    // The server stored the message and opened the reply: no text yet.
    await chat.sync(state([user, reply({ generationStatus: 'pending' })], { sending: true }));
    // No submission is passed this time, so the `local:1` row disappears and the stored message 5
    // takes its place.
    expect(chat.rows().map((row) => row.id)).toEqual(['vemta-msg-5', 'vemta-msg-6']);
    const open = chat.row('6');
    expect(open?.className).toBe('vemta-msg-row msg-ai is-streaming');
    expect(text(open)).toBe('');
    expect(chat.row('5')?.querySelector('.vemta-msg-time')?.textContent).toBe('08:30');

    // The stored text stops at 从前 while the preview goes further; the row must show the preview,
    // with its Markdown drawn as `strong`.
    const streaming = reply({ content: '从前', generationStatus: 'streaming' });
    await chat.sync(
      state([user, streaming], { sending: true, streamPreviews: new Map([[6, '从前有座**山**']]) }),
    );
    expect(chat.row('6')).toBe(open);
    expect(open?.classList.contains('is-streaming')).toBe(true);
    expect(open?.querySelector('strong')?.textContent).toBe('山');
    expect(text(open)?.trim()).toBe('从前有座山');

    await chat.sync(
      state([
        user,
        reply({
          content: '从前有座**山**。',
          renderedContent: '<p>从前有座<b>山</b>。</p>',
          generationStatus: 'completed',
        }),
      ]),
    );
    // The row is still the same element, now without `is-streaming`. The `b` tag exists in the
    // rendered form alone, so finding it shows that this form replaced the drawn Markdown.
    expect(chat.row('6')).toBe(open);
    expect(open?.className).toBe('vemta-msg-row msg-ai');
    expect(open?.querySelector('b')?.textContent).toBe('山');
    await chat.close();
  });

  // A submission is marked provisional even when it failed, yet its row must not look like a reply
  // being streamed. The `b` element shows that markup in the text is drawn as elements, after
  // being decoded.
  it('keeps a failed message in view, marked as such', async () => {
    const chat = await chatDocument();
    await chat.sync(state([user]), [{ id: 'local:2', text: '<b>还在吗</b>', failed: true }]);
    const failed = chat.row('local:2');
    expect(failed?.classList.contains('is-streaming')).toBe(false);
    expect(failed?.querySelector('.vemta-msg-time')?.textContent).toBe('发送未完成 · 草稿已保留');
    expect(failed?.querySelector('b')?.textContent).toBe('还在吗');
    await chat.close();
  });
});
