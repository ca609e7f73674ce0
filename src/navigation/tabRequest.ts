// Any code may ask the home shell to switch tab by setting this to a tab's title.
// The shell clears it again once it has handled the request.
import { Observable } from '../services/observable';

export const tabRequest = new Observable<string | null>(null);
