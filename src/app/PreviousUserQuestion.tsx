import { useSyncExternalStore } from 'react';
import { ShellQuestion } from '../shell/ShellQuestion';
import type { AppDeviceOwners, PreviousUserDrafts } from './deviceOwners';

/** What the signed-in user is told of the drafts another user left sealed on the device. */
export function previousUserText(drafts: number): string {
  const counted =
    drafts === 1 ? '1 draft of the previous user is' : `${drafts} drafts of the previous user are`;
  return `${counted} on this device, with their saved items. They stay sealed, neither shown nor sent, until that user signs in here again. Remove them only if nobody needs them: removed drafts cannot be brought back.`;
}

const NONE = () => () => undefined;
const NOTHING = (): PreviousUserDrafts | undefined => undefined;

/** Asks once, after a sign-in sealed them: keep the previous user's drafts, or remove them. */
export function PreviousUserQuestion({ owners }: { owners: AppDeviceOwners | undefined }) {
  const question = useSyncExternalStore(owners?.subscribe ?? NONE, owners?.question ?? NOTHING);
  if (!question || !owners) return null;
  return (
    <ShellQuestion
      className="previous-user-question"
      header="Drafts of another inspector"
      message={previousUserText(question.drafts)}
      backdropDismiss={false}
      buttons={[
        { text: 'Keep', role: 'cancel', handler: () => void owners.answer(false) },
        { text: 'Remove', role: 'destructive', handler: () => void owners.answer(true) },
      ]}
    />
  );
}
