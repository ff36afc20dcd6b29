// The desktop runtime's packaging tool reads its settings here; every rule lives in packaging/settings.ts.
import { packagingConfig } from "./packaging/settings";

export default packagingConfig();
