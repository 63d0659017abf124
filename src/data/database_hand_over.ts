import { runBeforeHandOver } from '../core/hand_over';
import { AppDatabase } from './app_database';

/** What this tab does before another tab takes the app: its open dialogs end as their users would end them, then its write ends and the file is let go. */
export async function handOverDatabase(): Promise<void> {
  await runBeforeHandOver();
  await AppDatabase.shared.giveUp();
}
