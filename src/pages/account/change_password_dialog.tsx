/*
 * Lets a signed-in person change their password through the shared form dialog. The dialog
 * collects the three values, runs the check on them and calls the API only when nothing is wrong;
 * a rejected call leaves it open with the error.
 */
import { accountApi, type AccountApi } from '@/api/account_api';
import { showSnackBar } from '@/platform/snack_bar';
import { passwordRule } from './account_form_state';
import { showFormDialog, type DialogValues } from './user_dialogs';

/**
 * Dialog values may be strings, booleans or absent; whatever isn't a string reads as empty, which
 * the check then reports.
 */
const text = (values: DialogValues, key: string): string => {
  const value = values[key];
  return typeof value === 'string' ? value : '';
};

/** The first thing to fix before the change is sent, or null. */
export function passwordChangeProblem(
  oldPassword: string,
  newPassword: string,
  repeated: string,
): string | null {
  if (oldPassword === '') return '请输入原密码';
  // Both ends are allowed: 8 and 128 pass, 7 and 129 don't.
  if (newPassword.length < passwordRule.min || newPassword.length > passwordRule.max) {
    return `新密码需为 ${passwordRule.min}–${passwordRule.max} 个字符`;
  }
  if (newPassword !== repeated) return '两次输入的新密码不一致';
  return null;
}

/** 修改密码: the old password and the new one twice; the server's refusal shows in the form. */
export async function showChangePassword(api: AccountApi = accountApi): Promise<void> {
  const done = await showFormDialog({
    title: '修改密码',
    submitLabel: '确认修改',
    fields: [
      { key: 'old', label: '原密码', kind: 'password', current: true },
      { key: 'new', label: '新密码', kind: 'password' },
      { key: 'again', label: '再次输入新密码', kind: 'password' },
    ],
    check: (values) =>
      passwordChangeProblem(text(values, 'old'), text(values, 'new'), text(values, 'again')),
    send: (values) => api.changePassword(text(values, 'old'), text(values, 'new')),
  });
  // A cancelled dialog gives false, so the message follows only a completed change.
  if (done) showSnackBar('密码已修改');
}
