import { showAppConfirm } from '../../app_dialog';
import { showAppMessage } from '../../app_overlay';
import type { AppServices } from '../../app_services';
import { LocalStoreError } from '../projects/local_store';
import {
  contentsSummary,
  exportUserData,
  ImportError,
  mergeImport,
  readImportFile,
} from './data_transfer';

// Platform errors of files and sharing are not in the user's words.
const reason = (error: unknown) => (error instanceof LocalStoreError ? error.message : '请重试');

/** "导出数据": the file goes to a download or the share sheet; a message says what it held. */
export async function exportDataAction(services: AppServices): Promise<void> {
  const { store, auth, files, clock } = services;
  try {
    const user = auth.currentUser;
    // The device's plans are the user's once their list has been taken over (the home tab's rule).
    const owner = services.outbox.state('plans');
    const listOwner =
      owner !== null && typeof owner === 'object' && !Array.isArray(owner)
        ? owner.owner
        : undefined;
    const ownsPlans = user !== null && (listOwner === undefined || listOwner === user.id);
    const counts = await exportUserData(store, user, files, clock, ownsPlans);
    showAppMessage(`已导出 ${counts.projects} 个锻炼，${counts.records} 条训练记录`);
  } catch (error) {
    showAppMessage(`导出失败：${reason(error)}`);
  }
}

/**
 * "导入数据": pick a file, show what it holds and merge it by id after a confirmation. A file
 * that cannot be imported says why and changes nothing.
 */
export async function importDataAction(
  services: AppServices,
  onReading?: (reading: boolean) => void,
): Promise<void> {
  const { store, auth, files, outbox, clock } = services;
  let picked;
  try {
    picked = await files.pick();
  } catch {
    showAppMessage('文件无法读取，请重试');
    return;
  }
  if (!picked) return;
  let contents;
  try {
    onReading?.(true);
    contents = readImportFile(picked.text);
  } catch (error) {
    showAppMessage(error instanceof ImportError ? error.message : '文件无法读取，请重试');
    return;
  } finally {
    onReading?.(false);
  }
  const user = auth.currentUser;
  const confirmed = await showAppConfirm(
    '导入数据',
    `“${picked.name}”中有 ${contentsSummary(contents)}。` +
      (user
        ? '按编号合并到这个账号：本机已有的不会被覆盖。'
        : '训练记录按编号合并到本机，已有的不会被覆盖' +
          (contents.projects.length > 0 ? '；锻炼需要登录后才能导入。' : '。')),
    { confirmLabel: '导入' },
  );
  if (!confirmed) return;
  // Signed out or in as someone else while the question was open: nothing lands.
  if ((auth.currentUser?.id ?? null) !== (user?.id ?? null)) return;
  try {
    const added = await mergeImport(contents, store, user?.id ?? null, outbox, clock);
    showAppMessage(`已导入 ${added.projects} 个锻炼，${added.records} 条训练记录`);
  } catch (error) {
    showAppMessage(`导入失败：${reason(error)}`);
  }
}
