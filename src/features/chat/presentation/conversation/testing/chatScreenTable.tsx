import type { ReactElement } from 'react';
import type { RouteNode, RouteTable } from '../../../../../app/navigation/routeTable';
import { withTestPages } from '../../../../../app/testing/appTestKit';
import { ChatScreen } from '../../ChatScreen';

/**
 * The app's table with the conversation screen at its address (wrapped as a test needs it)
 * and every other page a stand-in.
 */
export function tableWithChatScreen(wrap: (screen: ReactElement) => ReactElement = (screen) => screen): RouteTable {
  const table = withTestPages();
  const swap = (node: RouteNode): RouteNode =>
    node.path === 'chat/:id'
      ? { ...node, render: (match) => wrap(<ChatScreen conversationId={match.params.id ?? ''} />) }
      : { ...node, children: node.children?.map(swap) };
  const branches = table.shell.branches.map((branch) => ({ ...branch, routes: branch.routes.map(swap) }));
  return { ...table, shell: { ...table.shell, branches: branches as unknown as RouteTable['shell']['branches'] } };
}
