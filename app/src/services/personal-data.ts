export interface Names {
  firstname: string;
  lastname: string;
}

export interface PersonalDataBody extends Names {
  profileImageData?: string;
}

/** The names go as typed; the photo only when one was picked. */
export function personalDataBody(names: Names, base64ImageData: string | null): PersonalDataBody {
  const body: PersonalDataBody = { firstname: names.firstname, lastname: names.lastname };
  if (base64ImageData !== null) {
    body.profileImageData = base64ImageData;
  }
  return body;
}

/** The names as the app keeps them after a save: without white space at their ends. */
export function trimmedNames(names: Names): Names {
  return { firstname: names.firstname.trim(), lastname: names.lastname.trim() };
}
