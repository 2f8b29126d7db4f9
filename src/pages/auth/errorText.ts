/** The text of a caught error as the sign-in pages show it after "登录失败: " or "发送失败: ". */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
