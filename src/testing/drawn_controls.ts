// Counts how often the form's shared controls are drawn, so that a test can see what an edit drew
// again. A test file passes the real module through `countedFormControls` in its `vi.mock`.
import type * as FormControls from '../forms/ui/form_controls';

/** Draws of the counted controls since the last reset. */
export const drawnControls = { count: 0 };

function counted<P extends object, R>(Control: (props: P) => R): (props: P) => R {
  return (props) => {
    drawnControls.count++;
    return Control(props);
  };
}

/** The module with its fields, drop-downs, attachments and section cards counted as they draw. */
export function countedFormControls(actual: typeof FormControls): typeof FormControls {
  return {
    ...actual,
    FormField: counted(actual.FormField),
    FormDropdown: counted(actual.FormDropdown),
    GeoDropdown: counted(actual.GeoDropdown),
    ImagePickerField: counted(actual.ImagePickerField),
    SectionCard: counted(actual.SectionCard),
  };
}
