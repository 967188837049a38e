/** The summary templates a fresh backend serves, per language ("ttype" is the category's name). */
export function defaultTemplates(): Record<string, unknown>[] {
  const template = (language: string, ttype: string, id: number, title: string) => ({
    language,
    ttype,
    id,
    tid: `tpl-${id}`,
    title,
    icon: "",
    tags: "",
    description: `${title} summary`,
    outline: "",
    template: `Summarise the meeting as a ${title.toLowerCase()}.`,
  });
  return [
    template("en-US", "General", 1, "Minutes"),
    template("en-US", "General", 2, "Action items"),
    template("en-US", "Custom", 3, "My template"),
    template("zh-CN", "通用", 4, "会议纪要"),
    template("zh-CN", "自定义", 5, "我的模版"),
  ];
}
