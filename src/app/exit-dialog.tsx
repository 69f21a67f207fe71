import { EXIT_DIALOG_NAME } from '../shell/frame/navigation.ts';
import { dialogStack } from '../shell/kit/dialogs/dialog-stack.ts';
import { ExitConfirmDialog } from '../shell/kit/dialogs/dialogs.tsx';

/** The exit question over everything; only its own buttons (or Back) close it. */
export async function showExitDialog(): Promise<boolean> {
  const answer = await dialogStack.open<boolean>((close) => <ExitConfirmDialog onClose={close} />, {
    name: EXIT_DIALOG_NAME,
    barrier: 'rgba(6,8,20,0.78)',
    refusePop: true,
  });
  return answer === true;
}
