import type { ChatTarget, Id } from '@/api';
import { ChoiceRow, FieldGroup } from '@/ui/kit';

export type ChatSelectorProps = {
  /** Said above the chips: "Hedef grup / kanal" unless the flow words it its own way. */
  label?: string;
  chats: readonly Pick<ChatTarget, 'id' | 'title'>[];
  selectedChatId: Id | null;
  onSelect: (chatId: Id) => void;
};

/** The group or channel a flow announces in, under the bot choice. */
export function ChatSelector({
  label = 'Hedef grup / kanal',
  chats,
  selectedChatId,
  onSelect,
}: ChatSelectorProps) {
  return (
    <FieldGroup label={label}>
      <ChoiceRow
        options={chats}
        value={selectedChatId}
        valueFor={(chat) => chat.id}
        labelFor={(chat) => chat.title ?? ''}
        onChange={(chat) => onSelect(chat.id)}
      />
    </FieldGroup>
  );
}
