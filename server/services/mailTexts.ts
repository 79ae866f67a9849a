// The texts of the mails the server writes, in the language the request names: English for
// "en", Dutch otherwise.

export interface MailText {
  subject: string;
  body: string;
}

/** The text as the end of a sentence: a name that ends in a full stop (B.V.) takes no second one. */
export function endOfSentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** The mail that carries a document to the address the person typed. */
export function documentMail(language: string, what: { sender: string; document: string; employer: string }): MailText {
  if (language === "en") {
    return {
      subject: `Your document: ${what.document}`,
      body: [
        "Dear reader,",
        "",
        `${what.sender} sends you, through the app, the document "${what.document}" from ${endOfSentence(what.employer)}`,
        "You will find it attached to this message.",
      ].join("\n"),
    };
  }
  return {
    subject: `Uw document: ${what.document}`,
    body: [
      "Beste lezer,",
      "",
      `${what.sender} stuurt u via de app het document "${what.document}" van ${endOfSentence(what.employer)}`,
      "U vindt het als bijlage bij dit bericht.",
    ].join("\n"),
  };
}

/** The mail with the one-time link to the page where the person sets a new password. */
export function resetMail(language: string, what: { name: string; link: string; minutes: number }): MailText {
  if (language === "en") {
    return {
      subject: "Create a new password",
      body: [
        `Dear ${what.name},`,
        "",
        "A new password was requested for your account. Create one through this link:",
        "",
        what.link,
        "",
        `The link is valid for ${what.minutes} minutes and works once.`,
        "If you did not ask for this, you can ignore this message.",
      ].join("\n"),
    };
  }
  return {
    subject: "Nieuw wachtwoord aanmaken",
    body: [
      `Beste ${what.name},`,
      "",
      "Er is gevraagd om een nieuw wachtwoord voor uw account. Via deze link maakt u er een aan:",
      "",
      what.link,
      "",
      `De link is ${what.minutes} minuten geldig en werkt één keer.`,
      "Heeft u dit niet gevraagd, dan kunt u dit bericht negeren.",
    ].join("\n"),
  };
}
