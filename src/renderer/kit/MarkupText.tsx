import { cloneElement, Fragment, type ReactElement, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';

export interface MarkupTextProps {
  i18nKey: string;
  values?: Record<string, string | number>;
  /** The element each tag of the text stands for: `<name/>` alone, `<name>…</name>` wrapping its text. */
  components?: Record<string, ReactElement>;
}

interface TagNode {
  name: string | null;
  children: Array<string | TagNode>;
}

const TAG = /<(\/?)([A-Za-z][\w-]*)\s*(\/?)>/g;
const MARK = '\uE001';
const VALUE_MARK = new RegExp(`${MARK}([^${MARK}]*)${MARK}`, 'g');

/** Splits a text into its tags; a stray closing tag stays text, and an unclosed one keeps its text. */
function parseTags(text: string): TagNode {
  const root: TagNode = { name: null, children: [] };
  const stack: Array<{ node: TagNode; source: string }> = [{ node: root, source: '' }];
  const top = () => stack[stack.length - 1]!.node;
  let at = 0;
  for (const match of text.matchAll(TAG)) {
    const [whole, closing, name, selfClosing] = match as unknown as [string, string, string, string];
    if (match.index > at) top().children.push(text.slice(at, match.index));
    at = match.index + whole.length;
    if (selfClosing) top().children.push({ name, children: [] });
    else if (!closing) {
      const node: TagNode = { name, children: [] };
      top().children.push(node);
      stack.push({ node, source: whole });
    } else if (stack.length > 1 && top().name === name) stack.pop();
    else top().children.push(whole);
  }
  if (at < text.length) top().children.push(text.slice(at));
  while (stack.length > 1) {
    const { node, source } = stack.pop()!;
    const parent = top();
    parent.children.splice(parent.children.indexOf(node), 1, source, ...node.children);
  }
  return root;
}

function fillValues(text: string, values: Record<string, string | number>): string {
  return text.replace(VALUE_MARK, (_mark, name: string) => String(values[name] ?? ''));
}

function renderChildren(children: TagNode['children'], values: Record<string, string | number>, components: Record<string, ReactElement>): ReactNode[] {
  return children.map((child, index) => {
    if (typeof child === 'string') return <Fragment key={index}>{fillValues(child, values)}</Fragment>;
    const inner = renderChildren(child.children, values, components);
    const element = child.name === null ? undefined : components[child.name];
    if (!element) return <Fragment key={index}>{inner}</Fragment>;
    return inner.length > 0 ? cloneElement(element, { key: index }, inner) : cloneElement(element, { key: index });
  });
}

/**
 * A catalogue text whose tags become the given elements. Text values are put in after the tags are
 * read, so a value (a name from a peer, say) is always text and never markup.
 */
export function MarkupText({ i18nKey, values = {}, components = {} }: MarkupTextProps) {
  const { t } = useTranslation();
  const marked = Object.fromEntries(Object.entries(values).map(([name, value]) => [name, typeof value === 'string' ? `${MARK}${name}${MARK}` : value]));
  const template = t(i18nKey, marked);
  return <>{renderChildren(parseTags(template).children, values, components)}</>;
}
