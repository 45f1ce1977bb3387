import { log } from '../base/log';
import { permissions as platformPermissions, type PermissionsPort } from '../platform/permissions';
import type { PermissionRequest, PermissionResourceType } from '../platform/webview';

/**
 * The page's camera, microphone and other media requests: the system's camera and microphone
 * permissions are asked for in the order the page named them, then the whole request is granted.
 * A device the system refused stays blocked by the system.
 */
export class WebViewPermissionHandler {
  constructor(private readonly permissions: () => Pick<PermissionsPort, 'request'> = platformPermissions) {}

  async onPermissionRequest(request: PermissionRequest): Promise<PermissionResourceType[]> {
    log('Received WebViewPermissionRequest');
    for (const type of request.types) {
      log(`Resource type: ${type}`);
      if (type === 'camera' || type === 'microphone') await this.permissions().request(type);
    }
    return [...request.types];
  }
}
