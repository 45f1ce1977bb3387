import { checkedScriptIdentifier } from '../base/script-literal';

/**
 * Declares the page variable and assigns it the value of the expression, which may use await;
 * the variable stays undefined until the expression has settled.
 */
export function asyncResultScript(expression: string, variableName: string): string {
  const name = checkedScriptIdentifier(variableName);
  // The line break ends a trailing line comment of the expression.
  return `let ${name};(async () => { ${name} =  ${expression}\n; })();`;
}
